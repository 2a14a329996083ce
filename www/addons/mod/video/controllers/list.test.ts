import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { errorText } from '@core/services/util';
import { createKit, fakeScreen } from '@core/testing/kit';
import { createIndexedDbBackend } from '@core/components/filepool/services/fs';
import { skaModVideolistCtrl, type VideoListModel } from './list';
import type { VideoCategory } from '../services/catalogue';

const catalogue = (): VideoCategory[] => [
  {
    catid: 1,
    title: 'Welcome',
    subCollection: [
      {
        catid: 1,
        subid: 3,
        title: 'First days',
        video: [
          { title: 'Welcome', language: 'English', base_lang: 0, childsubcategory_id: 101, vimeo: 'https://s/media/welcome.mp4', file_type: 'video/mp4', thumbnail: 'w.jpg' },
          { title: 'Willkommen', language: 'Deutsch', base_lang: '101', childsubcategory_id: 102, vimeo: 'https://s/media/willkommen.mp4' },
          { title: 'First week', language: 'English', base_lang: 0, childsubcategory_id: 104, vimeo: 'https://s/media/week.mp4', file_type: 'other' },
        ],
      },
    ],
  },
];

function setUp(getVideo: () => Promise<VideoCategory[]> = async () => catalogue()) {
  const model = reactive({}) as VideoListModel;
  const probes: { address: string; report: (s: number) => void; stop: ReturnType<typeof vi.fn> }[] = [];
  const probe = {
    start: vi.fn((address: string, report: (s: number) => void) => {
      const stop = vi.fn();
      probes.push({ address, report, stop });
      return stop;
    }),
  };
  const dialogs: { template: string; model: Record<string, unknown> }[] = [];
  const video = { getVideo: vi.fn(getVideo), invalidateContent: vi.fn(async () => undefined) };
  const kit = createKit(['site1'], {}, { url: 'https://s' });
  kit.injector.value('$skaModVideo', video as never);
  kit.injector.value('$skaModVideoDurationProbe', probe as never);
  kit.injector.value('$translate', { instant: (k: string) => k } as never);
  kit.injector.value('$skScroll', { getByHandle: () => ({ scrollTop() {} }) } as never);
  kit.injector.value('$skModal', {
    fromTemplate: vi.fn(async (template: string, m: Record<string, unknown>) => {
      dialogs.push({ template, model: m });
      return { show: async () => undefined, hide: async () => undefined, remove: async () => undefined, onClose: () => () => undefined };
    }),
  } as never);
  Object.assign(kit.services.$skUtil, { errorText });
  // The device's file system: the download is written into it.
  kit.services.$skFS.setBackend(createIndexedDbBackend(`videos-${Math.random()}`));
  const screen = fakeScreen();
  const ready = skaModVideolistCtrl(model, { courseid: '1', subcourseid: 3 }, kit.services, screen as never) as Promise<void>;
  const site = kit.sites.site1;
  return { model, probe, probes, ready, video, kit, destroy: () => screen.destroy(), dialogs, site };
}

describe('the video list', () => {
  it('builds a row per base video, with pictures only for the two video types', async () => {
    const { model, ready } = setUp();
    await ready;
    expect(model.rows.map((r) => r.modlanguages.map((e) => e.language))).toEqual([
      ['Select language', 'English', 'Deutsch'],
      ['Select language', 'English'],
    ]);
    expect(model.rows.map((r) => model.rowPicture(r))).toEqual(['https://s/blocks/video/thumbnail/w.jpg', undefined]);
    expect(model).toMatchObject({ selectdBtn: -1, videoDuration: ['0', '0'], noVideoNote: false, sectionLoaded: true });
  });

  it('a choice in one row resets the others and stops the running probe; only the last choice gets its duration', async () => {
    const { model, probes, ready } = setUp();
    await ready;
    model.changeLanguage(0, 2);
    expect(model.selectdBtn).toBe(0);
    expect(probes[0].address).toBe('https://s/media/willkommen.mp4');
    model.changeLanguage(1, 1);
    expect(probes[0].stop).toHaveBeenCalled();
    expect(model.rows.map((r) => r.chosen)).toEqual([0, 1]);
    expect(model.selectdBtn).toBe(1);
    probes[1].report(61.4);
    expect(model.videoDuration).toEqual(['0', '01:01']);
  });

  it('the placeholder leaves no row active and starts no probe', async () => {
    const { model, probe, probes, ready } = setUp();
    await ready;
    model.changeLanguage(0, 1);
    probes[0].report(5.7);
    expect(model.videoDuration[0]).toBe('00:05');
    model.changeLanguage(0, 0);
    expect(model).toMatchObject({ selectdBtn: -1, videoDuration: ['0', '0'] });
    expect(probe.start).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen stops the probe', async () => {
    const { model, probes, ready, destroy } = setUp();
    await ready;
    model.changeLanguage(0, 1);
    destroy();
    expect(probes[0].stop).toHaveBeenCalled();
  });

  it('a failed catalogue shows its error and the error state; refresh reads again and rebuilds', async () => {
    let fail = true;
    const { model, ready, kit, video } = setUp(() => (fail ? Promise.reject(undefined) : Promise.resolve(catalogue())));
    await ready;
    expect(kit.util.showErrorModalDefault).toHaveBeenCalledWith(undefined, 'ska.mod_video.errorwhilegettingvideo', true);
    expect(model).toMatchObject({ sectionLoaded: false, readState: { error: 'ska.mod_video.errorwhilegettingvideo' } });
    fail = false;
    await model.retry();
    expect(model).toMatchObject({ sectionLoaded: true, readState: { error: undefined } });
    model.changeLanguage(0, 1);
    await model.doRefresh();
    expect(video.invalidateContent).toHaveBeenCalled();
    expect(video.getVideo).toHaveBeenCalledTimes(3);
    expect(model.rows.map((r) => r.chosen)).toEqual([0, 0]);
    expect(model.selectdBtn).toBe(-1);
  });

  it('plays in a dialog with the title as text and the address as source', async () => {
    const { model, ready, dialogs } = setUp();
    await ready;
    await model.openVideo('https://s/media/welcome.mp4', '<b>Welcome</b>');
    expect(dialogs[0]).toMatchObject({ template: 'addons/mod/video/templates/play', model: { address: 'https://s/media/welcome.mp4', title: '<b>Welcome</b>' } });
  });

  it('downloads into the Download folder under the clean name, with progress, and says where it went', async () => {
    const { model, ready, dialogs, kit, site } = setUp();
    // On desktop: the app's files are the user's there.
    Object.assign(kit.services.$skApp, { isDesktop: () => true });
    await ready;
    site.files.set('https://s/media/fire%20drill.mp4?lang=de', new TextEncoder().encode('0123456789'));
    const shares: (number | undefined)[] = [];
    const fetching = vi.mocked(site.fetchFile).getMockImplementation()!;
    vi.mocked(site.fetchFile).mockImplementationOnce(async (url, progress) =>
      fetching(url, (loaded, total) => {
        progress?.(loaded, total);
        shares.push(model.download?.share);
      }),
    );
    await model.fileDownload('https://s/media/fire%20drill.mp4?lang=de', 'Fire drill');
    expect(shares).toEqual([0.5, 1]);
    expect(await kit.services.$skFS.readFile('Download/fire drill.mp4')).toBe('0123456789');
    expect(model.download).toBeUndefined();
    expect(dialogs.at(-1)).toMatchObject({ template: 'addons/mod/video/templates/message', model: { kind: 'success', place: 'files', name: 'fire drill.mp4' } });
  });

  it('a failed download names its cause', async () => {
    const { model, ready, dialogs, site } = setUp();
    await ready;
    vi.mocked(site.fetchFile).mockRejectedValueOnce({ message: 'No connection', connectionError: true });
    await model.fileDownload('https://s/media/welcome.mp4', 'Welcome');
    expect(dialogs.at(-1)?.model).toMatchObject({ kind: 'failure', cause: 'offline' });
  });
});
