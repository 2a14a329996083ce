// skaModUserReportIndexCtrl: the learner's courses counted by attempt status, as a pie chart.
import type { ControllerFn } from '@framework/screen';
import { emptyReadState, trackRead, type ReadState } from '@core/services/readstate';
import { countReport, type ReportSlice } from '../services/report';
import type { UserReportRecord } from '../services/userreport';

/** What the chart area holds: the placeholder before any answer, the chart, or the empty text. */
export type ChartArea = 'placeholder' | 'chart' | 'empty';

export interface UserReportIndexModel {
  /** Whether the site offers its newer report function (the report is read all the same). */
  canGetUserReport: boolean;
  chartReport: ReportSlice[];
  userreportLoaded: boolean;
  /** The last non-empty list of records. */
  userreport?: UserReportRecord[];
  chartArea: ChartArea;
  /** Counts the chart's draw requests: each one draws it anew. */
  drawCount: number;
  /** A failed read: the error state while no report is shown, else a notice over it. */
  readState: ReadState;
  /** Reads the report (a refresh asks the site rather than the cache). */
  fetchUserReport(refresh?: boolean): Promise<void>;
  /** Draws the chart again (the window was resized); the empty text stays. */
  redraw(): void;
  /** Pull to refresh: ends when the read has ended. */
  doRefresh(): Promise<void>;
  /** The error state's Try again. */
  retry(): Promise<void>;
  /** The chart area's tap: the course summary. */
  openSummary(): void;
}

export const skaModUserReportErrorKey = 'ska.mod_userreport.errorwhilegettinguserreportdata';

export const skaModUserReportIndexCtrl: ControllerFn<UserReportIndexModel> = (model, _params, services, screen) => {
  Object.assign(model, {
    canGetUserReport: services.$skaModUserReport.isGetUserReportWSAvailable(),
    chartReport: [],
    userreportLoaded: false,
    userreport: undefined,
    chartArea: 'placeholder',
    drawCount: 0,
    readState: emptyReadState(),
  });

  const draw = () => {
    model.chartArea = 'chart';
    model.drawCount++;
  };

  const read = (refresh: boolean) =>
    services.$skaModUserReport.getUserReport(services.$skSite.getUserId(), undefined, refresh);

  const show = (records: UserReportRecord[] | null | undefined) => {
    if (!Array.isArray(records) || !records.length) {
      // Nothing to count: a later resize keeps the text.
      model.chartReport = [];
      model.chartArea = 'empty';
    } else {
      model.chartReport = countReport(records);
      model.userreport = records;
      draw();
    }
    model.userreportLoaded = true;
  };

  model.fetchUserReport = async (refresh = false) => {
    let failure: { error: unknown } | undefined;
    await trackRead(
      services,
      model.readState,
      async () => {
        let records: UserReportRecord[] | null | undefined;
        try {
          try {
            records = await read(refresh);
          } catch {
            records = await read(refresh);
          }
        } catch (error) {
          failure = { error };
          throw error;
        }
        if (!screen.destroyed) show(records);
      },
      { hasData: () => model.userreportLoaded, defaultError: skaModUserReportErrorKey },
    );
    if (!failure) return;
    if (!screen.destroyed) void services.$skUtil.showErrorModalDefault(failure.error, skaModUserReportErrorKey, true);
    throw undefined;
  };

  model.redraw = () => {
    if (model.chartArea !== 'empty') draw();
  };

  model.doRefresh = () => model.fetchUserReport(true).catch(() => undefined);

  model.retry = () => model.fetchUserReport(true).catch(() => undefined);

  model.openSummary = () => void services.$state.go('site.mod_usersummaryreport');

  return model.fetchUserReport().catch(() => undefined);
};
