import { describe, expect, it } from 'vitest';
import { describePathRules } from '@core/testing/fs-paths';
import { createFileService, createIndexedDbBackend, skFSFactory } from './fs';

// The path table and the file service's cases run over every backend: here over IndexedDB, in
// the emulator's tests over the desktop and the web file systems too.
let dbCount = 0;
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
