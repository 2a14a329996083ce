// Draws the pictures and short clips of the course extras in headless Chromium:
//   www/public/img/module-courses.jpg         the URL screen's banner
//   www/public/img/help/video-*.png           the video library's help pictures
//   demo-site/seed/video/thumbnails/*.jpg     the demo site's video thumbnails
//   demo-site/seed/video/clips/*.mp4          the demo site's clips (H.264 in MP4)
// Run once after changing them: npx tsx scripts/draw-extras-art.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

/**
 * Paths count from the folder above scripts/, so the script can be started from any directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = (path: string) => resolve(root, path);

/**
 * Goes into every page that shoot() draws. The clips are painted on a canvas and get their colour
 * as an argument, so a change here does not reach them.
 */
const brand = `
  :root { --teal: #127a7a; --navy: #1c2b4a; --gold: #f2b33d; --bg: #f2f5f8; --muted: #5b6b79; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: 'DejaVu Sans', Arial, sans-serif; background: var(--bg); color: #1d2733; }
`;

/**
 * The viewport is the picture: with `fullPage` off, whatever is taller than `size` is cut off at
 * the bottom. `path` is relative to the project root, and its folder is made when missing.
 */
async function shoot(page: Page, html: string, size: { width: number; height: number }, path: string, type: 'png' | 'jpeg') {
  await page.setViewportSize(size);
  await page.setContent(`<!doctype html><html><head><style>${brand}</style></head><body>${html}</body></html>`);
  await mkdir(dirname(out(path)), { recursive: true });
  // Playwright refuses a `quality` for PNG, so the option is added for JPEG only.
  await page.screenshot({ path: out(path), type, ...(type === 'jpeg' ? { quality: 82 } : {}), fullPage: false });
}

/**
 * The three cards are placed by index: left edges at 700, 850 and 1000 px, tops at 70, 110 and 70
 * px, with white at 0.14, 0.19 and 0.24 opacity. At 130 px wide they leave gaps of 20 px, and the
 * last ends at 1130 of 1200 px.
 */
const banner = `
<div style="position:relative;width:1200px;height:300px;overflow:hidden;background:linear-gradient(120deg,var(--teal),var(--navy))">
  <div style="position:absolute;right:-80px;top:-120px;width:420px;height:420px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
  <div style="position:absolute;left:-60px;bottom:-160px;width:360px;height:360px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
  <div style="position:absolute;left:80px;top:96px;width:200px;height:14px;border-radius:7px;background:var(--gold)"></div>
  <div style="position:absolute;left:80px;top:132px;width:440px;height:12px;border-radius:6px;background:rgba(255,255,255,.85)"></div>
  <div style="position:absolute;left:80px;top:158px;width:360px;height:12px;border-radius:6px;background:rgba(255,255,255,.6)"></div>
  <div style="position:absolute;left:80px;top:184px;width:300px;height:12px;border-radius:6px;background:rgba(255,255,255,.45)"></div>
  ${[0, 1, 2]
    .map(
      (i) => `<div style="position:absolute;left:${700 + i * 150}px;top:${70 + (i % 2) * 40}px;width:130px;height:160px;border-radius:14px;
        background:rgba(255,255,255,${0.14 + i * 0.05});box-shadow:0 10px 30px rgba(0,0,0,.15)">
        <div style="margin:18px;height:60px;border-radius:10px;background:rgba(255,255,255,.35)"></div>
        <div style="margin:0 18px 10px;height:9px;border-radius:5px;background:rgba(255,255,255,.7)"></div>
        <div style="margin:0 18px;height:9px;width:60px;border-radius:5px;background:var(--gold)"></div></div>`,
    )
    .join('')}
</div>`;

/**
 * `style` supplies the position, such as 'right:90px;top:128px', without a closing semicolon, as
 * the template adds it.
 */
const badge = (n: number, style: string) =>
  `<span style="position:absolute;${style};width:44px;height:44px;border-radius:50%;background:var(--gold);color:var(--navy);font-weight:700;font-size:22px;display:grid;place-items:center">${n}</span>`;
/**
 * `body` sits in a box with relative position, so the offsets of badges inside it count from that
 * box and not from the page. Notes are numbered from 1 in their order: badge n belongs to notes[n
 * - 1]. Texts go in as HTML, which is what lets a note use <b>. The width of 900 px has to agree
 * with the viewport given to shoot().
 */
const helpPage = (title: string, lead: string, body: string, notes: string[]) => `
<div style="padding:36px 30px;width:900px">
  <h1 style="margin:0 0 8px;font-size:48px;color:var(--navy)">${title}</h1>
  <p style="margin:0 0 30px;font-size:26px;color:var(--muted)">${lead}</p>
  <div style="position:relative;border-radius:22px;background:#fff;box-shadow:0 6px 24px rgba(28,43,74,.14);overflow:hidden">${body}</div>
  <ol style="list-style:none;margin:26px 0 0;padding:0">
    ${notes
      .map(
        (t, i) => `<li style="display:flex;gap:22px;align-items:flex-start;margin-bottom:22px;font-size:26px;line-height:1.3">
        <span style="flex:none;width:50px;height:50px;border-radius:50%;background:var(--gold);color:var(--navy);font-weight:700;display:grid;place-items:center">${i + 1}</span><span>${t}</span></li>`,
      )
      .join('')}
  </ol>
</div>`;
/**
 * Draws the head of the imitated screen. The question mark at its right end is what badge 3 of the
 * category page points at.
 */
const bar = (title: string) =>
  `<div style="display:flex;justify-content:space-between;align-items:center;padding:28px 32px;background:var(--navy);color:#fff;font-size:32px;font-weight:700"><span>${title}</span><span>?</span></div>
   <div style="height:14px;background:linear-gradient(90deg,var(--teal),var(--navy))"></div>`;
const card = (text: string) =>
  `<div style="display:flex;justify-content:space-between;align-items:center;padding:30px 32px;border-bottom:1px solid #e3e9ee;font-size:30px"><span>${text}</span><span style="color:var(--teal);font-size:34px">›</span></div>`;

/**
 * Badge offsets are set by hand against the heights of the bar and the rows above them. A changed
 * font size, padding or number of rows moves the targets but not the badges.
 */
const helpCategory = helpPage(
  'Video library',
  'The videos are sorted into categories.',
  `${bar('Category')}${card('Welcome to Dravent')}${card('Safety at work')}${card('Leadership')}
   ${badge(1, 'right:90px;top:128px')}${badge(2, 'left:420px;top:230px')}${badge(3, 'right:70px;top:24px')}`,
  ['Tap a <b>category</b> to see its collections.', 'Pull the list down to <b>refresh</b> it.', 'Tap <b>?</b> at the top to see this help again.'],
);
/**
 * Only the first note has a badge, as the drawn screen shows no Back button to mark.
 */
const helpSub = helpPage(
  'Collections',
  'Each category holds collections of videos.',
  `${bar('Sub Category')}${card('Your first days')}${card('Getting around the site')}${card('Fire safety')}
   ${badge(1, 'right:90px;top:120px')}`,
  ['Tap a <b>collection</b> to see its videos.', 'Use <b>Back</b> to return to the categories.'],
);
/**
 * The text column starts at 276 px (32 padding, 220 picture, 24 gap), so badge 1, from 238 to 282
 * px, straddles the left edge of the language box. Resizing the picture means moving the badge
 * too.
 */
const helpList = helpPage(
  'Videos',
  'Pick a language, then play or download.',
  `${bar('Product Videos')}
   <div style="display:flex;gap:24px;padding:28px 32px;align-items:center">
     <div style="width:220px;height:124px;border-radius:12px;background:linear-gradient(135deg,var(--teal),var(--navy))"></div>
     <div style="flex:1;font-size:28px">
       <div style="font-weight:700;margin-bottom:14px">Welcome to the Dravent group</div>
       <div style="border:2px solid #cfd8df;border-radius:10px;padding:12px 16px;margin-bottom:14px;background:#eef6f6">English ▾</div>
       <div style="color:var(--muted)">Duration 00:06 Mins</div>
     </div>
   </div>
   <div style="display:flex;gap:28px;padding:0 32px 30px;justify-content:flex-end;font-size:30px;color:var(--teal)"><span>▶ Play</span><span>⬇ Download</span></div>
   ${badge(1, 'left:238px;top:190px')}${badge(2, 'left:580px;top:264px')}${badge(3, 'left:446px;top:318px')}`,
  ['Choose the <b>language</b> of a video.', 'Its <b>duration</b> shows once it is known.', '<b>Play</b> it here, or <b>download</b> it to watch later.'],
);

/**
 * File name, label and colour. Welcome, Fire drill and Safety walk have the same colour as the
 * clips with those labels, so a new colour belongs in both lists.
 */
const thumbnails: [string, string, string][] = [
  ['welcome.jpg', 'Welcome', '#127a7a'],
  ['first-days.jpg', 'First days', '#3d6bb3'],
  ['fire-drill.jpg', 'Fire drill', '#b5573b'],
  ['safety-walk.jpg', 'Safety walk', '#4c8a3f'],
  ['lifting.jpg', 'Lifting', '#8a5bb0'],
];
/**
 * The play sign is an empty box drawn by its borders: 16 px of colour on the left and 11 px
 * transparent above and below give a triangle 16 wide and 22 high. In the 48 px circle, 13 + 22 +
 * 13 centres it vertically, and 19 px on the left against 13 on the right shifts it slightly
 * towards its tip.
 */
const thumbnail = (label: string, colour: string) => `
<div style="position:relative;width:320px;height:180px;overflow:hidden;background:linear-gradient(135deg,${colour},var(--navy))">
  <div style="position:absolute;right:-40px;top:-40px;width:160px;height:160px;border-radius:50%;background:rgba(255,255,255,.12)"></div>
  <div style="position:absolute;left:20px;bottom:18px;color:#fff;font-size:26px;font-weight:700">${label}</div>
  <div style="position:absolute;left:136px;top:52px;width:48px;height:48px;border-radius:50%;background:rgba(255,255,255,.85)">
    <div style="margin:13px 0 0 19px;width:0;height:0;border-left:16px solid ${colour};border-top:11px solid transparent;border-bottom:11px solid transparent"></div></div>
</div>`;

/**
 * File name, length in seconds, label and colour. Some names contain a blank and are written to
 * disk just so.
 */
const clips: [string, number, string, string][] = [
  ['welcome.mp4', 6, 'Welcome', '#127a7a'],
  ['willkommen.mp4', 4, 'Willkommen', '#3d6bb3'],
  ['bienvenue.mp4', 5, 'Bienvenue', '#b5573b'],
  ['fire drill.mp4', 4, 'Fire drill', '#b5573b'],
  ['safety walk.mp4', 5, 'Safety walk', '#4c8a3f'],
];

// Plain browser script: recorded from a canvas with the browser's own H.264 encoder.
const recorderScript = `
window.recordClip = async (secs, text, fill) => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 120000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((ok) => (recorder.onstop = ok));
  recorder.start();
  const t0 = performance.now();
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000;
      g.fillStyle = fill;
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = 'rgba(255,255,255,0.2)';
      g.beginPath();
      g.arc(60 + ((t * 60) % 260), 90, 30, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#fff';
      g.font = 'bold 26px sans-serif';
      g.fillText(text, 20, 160);
      g.font = '16px sans-serif';
      g.fillText('Kestrow', 240, 30);
      if (t < secs) requestAnimationFrame(frame);
      else done();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};`;

/**
 * The call is built as source text, and JSON.stringify keeps a label with quotes or backslashes a
 * valid literal. The clip comes back as base64 because a Blob cannot cross from the page to Node.
 * Recording runs in real time, so a clip of 6 seconds takes at least that long, and the five
 * together at least 24.
 */
async function recordClip(page: Page, seconds: number, label: string, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate(`window.recordClip(${JSON.stringify(seconds)}, ${JSON.stringify(label)}, ${JSON.stringify(colour)})`);
  return Buffer.from(String(b64), 'base64');
}

/**
 * playwright-core brings no browser of its own, so one must be installed at this path or named in
 * CHROMIUM_PATH. It also has to be able to encode H.264, or the MediaRecorder in the page throws.
 * Chromium refuses to start as root without the no-sandbox switch.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
// One page serves all pictures in turn, each replacing the content of the last, so these calls
// must not run in parallel. The `finally` closes the browser when a step fails too; otherwise its
// process could outlive the error.
try {
  const page = await browser.newPage();
  await shoot(page, banner, { width: 1200, height: 300 }, 'www/public/img/module-courses.jpg', 'jpeg');
  // The heights are chosen per page: two notes fit in 760 px where three need 800 or 840. Adding a
  // note means raising the number here.
  await shoot(page, helpCategory, { width: 900, height: 840 }, 'www/public/img/help/video-category.png', 'png');
  await shoot(page, helpSub, { width: 900, height: 760 }, 'www/public/img/help/video-sub-category.png', 'png');
  await shoot(page, helpList, { width: 900, height: 800 }, 'www/public/img/help/video-list.png', 'png');
  for (const [name, label, colour] of thumbnails) {
    await shoot(page, thumbnail(label, colour), { width: 320, height: 180 }, `demo-site/seed/video/thumbnails/${name}`, 'jpeg');
  }
  await page.setContent('<!doctype html><title>clips</title>');
  // Has to come before the first recordClip(), which calls the function this script puts on
  // `window`.
  await page.addScriptTag({ content: recorderScript });
  // writeFile creates no folders, and the clips do not pass through shoot(), which would make one.
  await mkdir(out('demo-site/seed/video/clips'), { recursive: true });
  for (const [name, seconds, label, colour] of clips) {
    await writeFile(out(`demo-site/seed/video/clips/${name}`), await recordClip(page, seconds, label, colour));
  }
} finally {
  await browser.close();
}
