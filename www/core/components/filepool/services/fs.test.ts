import { describe, expect, it } from 'vitest';
import { describePathRules } from '@core/testing/fs-paths';
import { createIndexedDbBackend, skFSFactory } from './fs';

let dbCount = 0;
describePathRules('IndexedDB', () => {
  const fs = skFSFactory();
  fs.setBackend(createIndexedDbBackend(`KestrowFiles-paths-${++dbCount}`));
  return fs;
});

describe('file service', () => {
  it('writes, reads in each format, lists and removes files', async () => {
    const fs = skFSFactory();
    const dir = `t${Math.random().toString(36).slice(2)}`;
    const entry = await fs.writeFile(`${dir}/sub/hello.txt`, 'héllo');
    expect(entry).toMatchObject({ name: 'hello.txt', fullPath: `${dir}/sub/hello.txt`, type: 'text/plain' });
    expect(await fs.readFile(`${dir}/sub/hello.txt`)).toBe('héllo');
    expect(new Uint8Array(await fs.readFile(`${dir}/sub/hello.txt`, fs.FORMATARRAYBUFFER)).length).toBe(6);
    expect(await fs.readFile(`${dir}/sub/hello.txt`, fs.FORMATDATAURL)).toMatch(/^data:text\/plain;base64,/);
    await fs.writeFile(`${dir}/other.bin`, new Uint8Array([1, 2, 3]));
    expect((await fs.getDirectoryContents(dir)).map((e) => e.name).sort()).toEqual(['hello.txt', 'other.bin']);
    const file = await fs.getFileObjectFromFileEntry(await fs.getFile(`${dir}/other.bin`));
    expect(file.size).toBe(3);
    await fs.removeDir(`${dir}/sub`);
    await expect(fs.getFile(`${dir}/sub/hello.txt`)).rejects.toThrow(/not found/);
    expect(await fs.getDirectoryContents(dir)).toHaveLength(1);
  });

  it('hands the files over to another file system', async () => {
    const fs = skFSFactory();
    expect(fs.isAvailable()).toBe(false);
    const written: string[] = [];
    fs.setBackend({
      write: async (path, data) => (written.push(path), { name: 'x', fullPath: path, size: data.size, type: data.type, modified: 0 }),
      read: async () => new Blob(['x']),
      stat: async (path) => ({ name: 'x', fullPath: path, size: 1, type: '', modified: 0 }),
      remove: async () => undefined,
      removeDir: async () => undefined,
      list: async () => [],
    });
    expect(fs.isAvailable()).toBe(true);
    await fs.writeFile('a/b.txt', 'x');
    expect(written).toEqual(['a/b.txt']);
  });

  it('knows extensions and MIME types', () => {
    const fs = skFSFactory();
    expect(fs.getFileExtension('report.PDF')).toBe('pdf');
    expect(fs.getFileExtension('no-extension')).toBeUndefined();
    expect(fs.getMimeType('mp4')).toBe('video/mp4');
    expect(fs.getMimeType('unknown')).toBe('');
    expect(fs.concatenatePaths('a/', '/b')).toBe('a/b');
  });
});
