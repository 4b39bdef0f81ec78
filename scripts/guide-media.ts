// Draws the tutorial's stand-in media into guide/media/: for every lesson one picture per screen
// caption (675×930 WebP) and a video (676×1104 MP4) that shows those pictures in turn for the
// lesson's length. Run by hand (`npx tsx scripts/guide-media.ts [lesson ids]`) after the captions
// change; the files are committed and shipped with the page. Needs Chromium (CHROMIUM_PATH or on
// PATH) to draw and ffmpeg to encode.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { assistantLessons, type HelpLesson } from '../src/assistant/assistant-lessons';
import { esc } from '../src/shell/core/format';
import { lessonMedia } from '../guide/lesson-media';
import { chromiumPath } from '../e2e/support/browser';

const out = join(import.meta.dirname, '../guide/media');

/**
 * Builds the page for one caption. Five placeholder rows stand for the screen and the highlight
 * moves down with the index, starting over after the fifth: index 5, the sixth picture, marks the
 * first row again.
 */
function frameHtml(lesson: HelpLesson, index: number, captions: readonly string[]): string {
  // Takes the route's part before the first ' · ' and, of that, the last step: 'A → B · C' gives
  // 'B'.
  const screen = lesson.route.split(' · ')[0]!.split(' → ').at(-1) ?? '';
  const rows = Array.from({ length: 5 }, (_, row) => `<div class="row${row === index % 5 ? ' on' : ''}"><i></i><b></b></div>`).join('');
  return `<!doctype html><meta charset="utf-8"><style>
  * { box-sizing: border-box; }
  body { margin: 0; width: 675px; height: 930px; font-family: 'DejaVu Sans', sans-serif; background: #fcf9f5; color: #2b2420; }
  header { height: 92px; padding: 28px 36px; background: #8a4b2f; color: #fff; font-size: 30px; font-weight: bold; }
  header span { opacity: .75; font-weight: normal; }
  .rows { padding: 36px; }
  .row { display: flex; gap: 20px; align-items: center; height: 92px; margin: 0 0 18px; padding: 0 24px; border-radius: 18px; background: #fff; border: 2px solid #e5dcd2; }
  .row i { width: 44px; height: 44px; border-radius: 50%; background: #f3ece4; }
  .row b { flex: 1; height: 18px; border-radius: 9px; background: #e5dcd2; }
  .row.on { border-color: #8a4b2f; box-shadow: 0 0 0 4px rgba(138,75,47,.18); }
  .row.on b { background: #c79b84; }
  .caption { position: absolute; left: 36px; right: 36px; bottom: 40px; padding: 24px 28px; border-radius: 22px; background: #2b2420; color: #fff; font-size: 27px; line-height: 1.35; }
  .count { display: block; margin-bottom: 8px; font-size: 20px; opacity: .7; }
  </style><header>Орвета <span>· ${esc(screen)}</span></header><div class="rows">${rows}</div>
  <div class="caption"><span class="count">Экран ${index + 1} из ${captions.length}</span>${esc(captions[index])}</div>`;
}

/**
 * Draws the captions one after another on a single page. Each picture is both written to disk,
 * numbered from 1, and returned as a data URL, which the video step draws without reading the
 * files back.
 */
async function frames(browser: Browser, lesson: HelpLesson, captions: readonly string[]): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 675, height: 930 } });
  const pictures: string[] = [];
  for (let index = 0; index < captions.length; index += 1) {
    await page.setContent(frameHtml(lesson, index, captions));
    const png = (await page.screenshot({ type: 'png' })).toString('base64');
    // The screenshot is a PNG, so the browser re-encodes it as WebP through a canvas that is never
    // attached to the page.
    const webp = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = `data:image/png;base64,${source}`;
      // Drawing before the image is decoded could leave the canvas blank.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 675;
      canvas.height = 930;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', 0.72);
    }, png);
    pictures.push(webp);
    // The part after the comma is the data URL's base64 payload.
    writeFileSync(join(out, `${lesson.id}-${index + 1}.webp`), Buffer.from(webp.split(',')[1]!, 'base64'));
  }
  await page.close();
  return pictures;
}

/** The video: the title above each frame picture in turn, encoded by ffmpeg into a seekable MP4. */
async function video(browser: Browser, lesson: HelpLesson, pictures: string[], seconds: number): Promise<void> {
  // Both sides are even because the yuv420p H.264 encoding below halves the colour planes in each
  // direction; the pictures' own width of 675 would not fit it.
  const page = await browser.newPage({ viewport: { width: 676, height: 1104 } });
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (target) => target');
  // This callback runs inside the browser and cannot see Node's variables, so the pictures and the
  // title travel as its serialised argument.
  const screens = await page.evaluate(async ({ pictures, title }) => {
    const canvas = document.createElement('canvas');
    canvas.width = 676;
    canvas.height = 1104;
    const context = canvas.getContext('2d')!;
    const shots: string[] = [];
    for (const source of pictures) {
      const image = new Image();
      image.src = source;
      await image.decode();
      // One canvas serves all the pictures, so it is painted over before each new one.
      context.fillStyle = '#2b2420';
      context.fillRect(0, 0, 676, 1104);
      context.fillStyle = '#ffffff';
      context.font = 'bold 26px "DejaVu Sans", sans-serif';
      let line = '';
      let y = 64;
      for (const word of title.split(' ')) {
        // Words are added until the line would pass 620 pixels. The test for a non-empty `line`
        // keeps a single overlong word from pushing out an empty line first. Baselines fall at 64,
        // 98, 132 and 166, and the picture starts at 173, so a fifth line at 200 would be covered
        // by it.
        if (line && context.measureText(`${line} ${word}`).width > 620) {
          context.fillText(line, 28, y);
          line = word;
          y += 34;
        } else line = line ? `${line} ${word}` : word;
      }
      // The loop draws a line only when the next word overflows it, so the last one is still
      // waiting here.
      context.fillText(line, 28, y);
      // The 675×930 picture is stretched by one pixel each way to fill the width and reach the
      // bottom edge.
      context.drawImage(image, 0, 1104 - 931, 676, 931);
      shots.push(canvas.toDataURL('image/png'));
    }
    return shots;
  }, { pictures, title: lesson.title });
  await page.close();

  const dir = mkdtempSync(join(tmpdir(), 'guide-video-'));
  try {
    // The screens share the lesson's length equally: 30 seconds over 4 pictures gives each
    // `duration 7.500`.
    const each = seconds / screens.length;
    const list: string[] = [];
    screens.forEach((shot, index) => {
      const file = join(dir, `${index + 1}.png`);
      writeFileSync(file, Buffer.from(shot.split(',')[1]!, 'base64'));
      list.push(`file '${file}'`, `duration ${each.toFixed(3)}`);
    });
    // The concat reader takes the last duration only when the last file follows it once more.
    list.push(`file '${join(dir, `${screens.length}.png`)}'`);
    writeFileSync(join(dir, 'list.txt'), `${list.join('\n')}\n`);
    // `-safe 0` lets the list name absolute paths, and `-t` holds the video to the lesson's length
    // despite the repeated last file. `+faststart` puts the index at the front, so playback can
    // begin before the whole file has arrived. A failing ffmpeg throws, and the temporary folder
    // is still removed.
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', join(dir, 'list.txt'),
      '-vf', 'fps=5,format=yuv420p', '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '30',
      '-t', String(seconds), '-movflags', '+faststart', '-an', join(out, `${lesson.id}.mp4`),
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium is needed to draw the media: install it or set CHROMIUM_PATH.');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--headless', '--no-sandbox'] });
try {
  // Lesson ids from the command line; with none given, the whole list is drawn.
  const only = process.argv.slice(2);
  const queue = assistantLessons.filter((lesson) => !only.length || only.includes(lesson.id));
  // Six workers draw from one queue. `shift` runs without an await between the check and the
  // removal, so no two workers get the same lesson, and a worker ends when the queue is empty.
  await Promise.all(Array.from({ length: 6 }, async () => {
    for (let lesson = queue.shift(); lesson; lesson = queue.shift()) {
      const media = lessonMedia[lesson.id];
      // One lesson without an entry rejects the whole run; files already written stay in place.
      if (!media) throw new Error(`The lesson ${lesson.id} has no media entry.`);
      const pictures = await frames(browser, lesson, media.captions);
      await video(browser, lesson, pictures, media.seconds);
    }
  }));
} finally {
  await browser.close();
}
