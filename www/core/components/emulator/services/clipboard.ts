// $skEmulatorClipboard: copy and paste of a text, through the desktop shell's clipboard or, in a
// browser, the web view's copy and paste commands on a hidden text area.
import type { ServiceMap } from '@framework/injector';
import type { ClipboardOperations } from '@core/services/clipboard';
import type { KestrowDesktopBridge } from '../../../../desktop/bridge';
import type { SkEmulation } from './types';

export function desktopClipboard(bridge: Pick<KestrowDesktopBridge, 'clipboard'>): ClipboardOperations {
  return {
    copy: (text) => bridge.clipboard.writeText(String(text ?? '')),
    paste: () => bridge.clipboard.readText(),
  };
}

/**
 * The text area the commands work on: added at the end of the page, hidden from assistive
 * technology and out of sight, yet selectable (a text area that is not rendered cannot be).
 */
export function browserClipboard(doc: Document): ClipboardOperations {
  const area = doc.createElement('textarea');
  area.className = 'sk-browser-copy-area';
  area.setAttribute('aria-hidden', 'true');
  area.tabIndex = -1;
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  doc.body.appendChild(area);
  const run = (command: 'copy' | 'paste') => {
    area.select();
    try {
      return doc.execCommand(command);
    } catch {
      return false;
    }
  };
  return {
    async copy(text) {
      area.value = String(text ?? '');
      const ok = run('copy');
      area.value = '';
      if (!ok) throw undefined;
    },
    async paste() {
      area.value = '';
      const ok = run('paste');
      const text = area.value;
      area.value = '';
      if (!ok) throw undefined;
      return text;
    },
  };
}

export function skEmulatorClipboardFactory(services: ServiceMap): SkEmulation {
  return {
    async load() {
      const bridge = globalThis.kestrowDesktop;
      const plugin = await services.$injector.load('$skClipboardPlugin');
      if (services.$skApp.isDesktop() && bridge) plugin.install(desktopClipboard(bridge));
      else if (typeof document !== 'undefined' && document.body) plugin.install(browserClipboard(document));
    },
  };
}
