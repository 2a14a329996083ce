// The main process's file operations as promises, failing with errors that carry the
// file system's `code` ("ENOENT", "EEXIST", "EACCES"...).
import type { DesktopFileOp, DesktopFileOps, KestrowDesktopBridge } from '../../../../desktop/bridge';

export interface DesktopFileFailure extends Error {
  code: string;
}

export type DesktopFiles = { [K in DesktopFileOp]: (...args: Parameters<DesktopFileOps[K]>) => Promise<ReturnType<DesktopFileOps[K]>> };

/**
 * Gives a real `Error` with `code` as its own property, so callers can test it with `hasCode` and
 * still have a message and stack.
 */
export function fileFailure(code: string, message: string): DesktopFileFailure {
  return Object.assign(new Error(message), { code });
}

/**
 * Takes whatever was thrown: null, undefined or a value without `code` gives false instead of
 * throwing.
 */
export const hasCode = (error: unknown, code: string): boolean => (error as { code?: unknown } | undefined)?.code === code;

/** The bridge's file calls, unwrapped. */
export function desktopFiles(bridge: Pick<KestrowDesktopBridge, 'file'>): DesktopFiles {
  // `K` ties the operation's name to its own arguments and result, so each entry below keeps its
  // exact signature.
  const call =
    <K extends DesktopFileOp>(op: K) =>
    async (...args: Parameters<DesktopFileOps[K]>): Promise<ReturnType<DesktopFileOps[K]>> => {
      const result = await bridge.file(op, ...args);
      // A failed operation comes back as a record with `ok` false, not as a rejection, so it must
      // be turned into one here.
      if (!result.ok) throw fileFailure(result.error.code, result.error.message);
      return result.value;
    };
  return {
    stat: call('stat'),
    lstat: call('lstat'),
    list: call('list'),
    mkdir: call('mkdir'),
    read: call('read'),
    write: call('write'),
    rename: call('rename'),
    unlink: call('unlink'),
    rmdir: call('rmdir'),
    copy: call('copy'),
  };
}
