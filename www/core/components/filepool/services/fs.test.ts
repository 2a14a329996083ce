/*
 * Checks the file service at three levels: the path rules over an IndexedDB backend, the pure name
 * and type helpers, and the wait for start-up. The last test builds the service from a real
 * injector and holds the start-up process open by hand, so that it can look at a write before and
 * after the gate opens.
 */
import { describe, expect, it } from 'vitest';
import { Injector } from '@framework/injector';
import { describePathRules } from '@core/testing/fs-paths';
import { createLoggerFactory } from '@core/services/logger';
import { skInitDelegateFactory, skInitDelegateProviderFactory } from '@core/services/initdelegate';
import { skCoreEmulatorLoadProcess } from '@core/services/initdelegate';
import { createFileService, createIndexedDbBackend, skFSFactory } from './fs';

// The path table and the file service's cases run over every backend: here over IndexedDB, in
// the emulator's tests over the desktop and the web file systems too.
let dbCount = 0;
// The counter gives each service made here a database of its own, so files from one can't appear
// in another.
describePathRules('IndexedDB', () => createFileService(createIndexedDbBackend(`KestrowFiles-paths-${++dbCount}`)));

describe('file service', () => {
  it('knows extensions and MIME types', () => {
    const fs = skFSFactory();
    expect(fs.getFileExtension('report.PDF')).toBe('pdf');
    expect(fs.getFileExtension('no-extension')).toBeUndefined();
    expect(fs.getMimeType('mp4')).toBe('video/mp4');
    expect(fs.getMimeType('unknown')).toBe('');
    expect(fs.concatenatePaths('a/', '/b')).toBe('a/b');
  });
});

describe('the app’s file service', () => {
  it('keeps its files waiting until the start-up has set up the file system', async () => {
    const injector = new Injector();
    injector.value('$skLogger', createLoggerFactory({ debug() {}, info() {}, warn() {}, error() {} }));
    injector.register('$skInitDelegateProvider', skInitDelegateProviderFactory);
    injector.register('$skInitDelegate', skInitDelegateFactory);
    // Assigned only when the registered process runs, so it can't be called before
    // `executeInitProcesses`.
    let setUp!: () => void;
    injector.services.$skInitDelegateProvider.registerProcess(skCoreEmulatorLoadProcess, () => new Promise<void>((ok) => (setUp = ok)));
    const fs = skFSFactory(injector.services);
    let written = false;
    const writing = fs.writeFile(`held-${Date.now()}.txt`, 'x').then(() => (written = true));
    void injector.services.$skInitDelegate.executeInitProcesses(injector);
    // Gives an ungated write time to finish; checked at once, `written` would be false even
    // without the gate.
    await new Promise((r) => setTimeout(r, 20));
    expect(written).toBe(false);
    setUp();
    await writing;
    expect(written).toBe(true);
  });
});
