// Entry of the desktop main process (bundled by `npm run build:desktop` beside the index page).
import { app, BrowserWindow, clipboard, ipcMain, Menu, screen, shell } from 'electron';
import { startMainProcess } from './main-process';

/** Docs menu address, set at build time. */
const docsUrl = import.meta.env.VITE_KESTROW_DOCS_URL || 'https://docs.skolva.example/kestrow/desktop';

startMainProcess({ app, BrowserWindow, clipboard, ipcMain, Menu, screen, shell }, { dir: __dirname, preload: 'desktop-preload.cjs', docsUrl });
