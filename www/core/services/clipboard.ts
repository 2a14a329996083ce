// The clipboard plug-in service: copy and paste of a text, filled in by a device bridge or the
// emulation.
export interface ClipboardOperations {
  copy(text: string): Promise<void>;
  paste(): Promise<string>;
}

export interface SkClipboardPlugin extends ClipboardOperations {
  install(operations: ClipboardOperations): void;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skClipboardPlugin: SkClipboardPlugin;
  }
}

export function skClipboardPluginFactory(): SkClipboardPlugin {
  const plugin: SkClipboardPlugin = {
    copy: () => Promise.reject(new Error('The clipboard is not available.')),
    paste: () => Promise.reject(new Error('The clipboard is not available.')),
    install(operations) {
      Object.assign(plugin, operations);
    },
  };
  return plugin;
}
