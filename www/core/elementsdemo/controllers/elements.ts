// The elements' test page: one card per shared element, with what it reports logged.
import type { ControllerFn } from '@framework/screen';
import type { SiteFile } from '@core/components/filepool/services/filepool';
import type { SkSelectOption } from '@core/elements/multiple-select';
import { demoLog, demoSiteUrl, logDemo } from '../services/standins';

/**
 * Units differ between the fields: endTime and shortEndTime hold Unix seconds, while dateTime
 * holds milliseconds. shortEndTime is false until the short countdown is started, and again after
 * it finishes.
 */
export interface ElementsDemoModel {
  endTime: number | false;
  shortEndTime: number | false;
  progress: (number | undefined)[];
  essay: { answer: string };
  files: SiteFile[];
  colours: SkSelectOption[];
  links: { text: string; href: string }[];
  dateTime: number;
  dateFormats: string[];
  log: string[];
  startShortCountdown(): void;
  finished(which: string): void;
  logged(line: string): void;
}

export const skCoreElementsDemoCtrl: ControllerFn<ElementsDemoModel> = (model) => {
  // Whole seconds, so the 185 added below puts the long countdown's end 3 minutes 5 seconds after
  // the controller runs.
  const now = Math.floor(Date.now() / 1000);
  Object.assign(model, {
    endTime: now + 185,
    shortEndTime: false,
    progress: [0, 45, 100, 140, undefined],
    essay: { answer: '<p>Keep the fire exits <b>clear</b>.</p>' },
    files: [
      { filename: 'Safety handbook.pdf', fileurl: `${demoSiteUrl}/pluginfile/12/mod_data/content/7/Safety%20handbook.pdf`, filesize: 1_572_864, mimetype: 'application/pdf' },
      { filename: 'Site plan.zip', fileurl: `${demoSiteUrl}/pluginfile/12/mod_data/content/8/missing.zip`, filesize: 4_194_304, mimetype: 'application/zip' },
    ],
    colours: [
      { key: 'red', label: 'Red', selected: true },
      { key: 'green', label: 'Green' },
      { key: 'blue', label: 'Blue' },
    ],
    links: [
      { text: 'Entry 5 of the staff directory', href: 'mod/data/view.php?d=2&rid=5' },
      { text: 'The site\'s calendar', href: `${demoSiteUrl}/calendar/view.php` },
      { text: 'Group news', href: 'https://news.kestrow.example/latest' },
      { text: 'Write to the academy', href: 'mailto:academy@kestrow.example' },
      { text: 'A script address', href: 'javascript:alert(1)' },
    ],
    // 14 March 2026, 11:30 UTC.
    dateTime: Date.UTC(2026, 2, 14, 11, 30),
    dateFormats: ['dfmediumdate', 'dfdaymonthyear', 'dffulldate', 'LLL'],
    log: demoLog,
  });
  // Reads the clock again at each call: the `now` taken above would give an end already past once
  // the page had been open for over 3 seconds.
  model.startShortCountdown = () => {
    model.shortEndTime = Math.floor(Date.now() / 1000) + 3;
  };
  // Only 'short' clears its end time, back to the value it had before the first start; another
  // name is just logged.
  model.finished = (which) => {
    logDemo(`Countdown finished: ${which}`);
    if (which === 'short') model.shortEndTime = false;
  };
  model.logged = logDemo;
};
