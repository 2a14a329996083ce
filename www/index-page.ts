// The index page script: the page's tracer and alert function.
// With `putAlerts` 0 (shipped) both are silent; with 1 a small box at the top left collects
// the tracer's values and alerts work as usual.

export type PutAlerts = 0 | 1;

declare global {
  interface Window {
    windowTracer: (value: unknown) => void;
  }
}

export const putAlerts: PutAlerts = 0;

export const tracerSeparator = '==============';

/** Installs `windowTracer` and, when silenced, a no-op `alert` on `win`. */
export function installPageScript(win: Window, alerts: PutAlerts): void {
  if (!alerts) {
    win.windowTracer = () => undefined;
    win.alert = () => undefined;
    return;
  }
  const doc = win.document;
  const box = doc.createElement('div');
  box.id = 'sk-window-tracer';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '250px',
    height: '70px',
    overflow: 'auto',
    zIndex: '2147483647',
    background: '#fff',
    color: '#000',
    font: '11px/1.3 monospace',
    border: '1px solid #888',
    boxSizing: 'border-box',
    padding: '2px 4px',
  });
  doc.body.appendChild(box);
  win.windowTracer = (value: unknown) => {
    // The value goes in as text: nothing it holds is read as markup.
    box.append(
      doc.createElement('br'),
      doc.createElement('br'),
      tracerSeparator,
      doc.createElement('br'),
      doc.createElement('br'),
      String(value),
    );
  };
}

if (typeof window !== 'undefined' && !import.meta.env?.VITEST) installPageScript(window, putAlerts);
