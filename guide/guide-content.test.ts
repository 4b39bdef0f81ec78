// The tutorial's own content: video lengths, captions, the release list and the shipped media.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assistantLessons } from '../src/assistant/assistant-lessons';
import { lessonMedia } from './lesson-media';
import { besideThePage, guideReleases } from './guide-page';

// Seconds and frames of each lesson's video.
const videos: Record<string, [number, number]> = {
  start: [24, 6], day: [14, 4], upcoming: [13, 3], search: [10, 3], clients: [19, 5], forms: [19, 5],
  messages: [18, 5], agreement: [18, 5], tasks: [14, 4], reminders: [24, 7], trash: [15, 4], meetings: [14, 4],
  waiting: [20, 5], ritual: [15, 4], guests: [15, 4], orders: [22, 6], payments: [20, 5], receipt: [17, 4],
  reorder: [16, 4], drafts: [14, 4], samples: [14, 4], plans: [13, 4], materials: [14, 4], templates: [14, 4],
  referrals: [16, 4], evening: [16, 4], reports: [15, 4], backup: [15, 4], settings: [15, 4], practice: [14, 4],
  owner: [14, 4], morning: [11, 3], photos: [18, 5], birthdays: [14, 4], packing: [20, 5], contacts: [14, 4],
};

const media = join(import.meta.dirname, 'media');

/** Width and height of a lossy or lossless WebP picture. */
function webpSize(file: string): [number, number] {
  // Reads the size straight from the header, so no image library is needed. The kind of the first
  // chunk decides where the size is stored; its four letters include the trailing space of the
  // lossy kind.
  const bytes = readFileSync(file);
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  const kind = bytes.toString('ascii', 12, 16);
  // The low 14 bits hold the size and the top two a scaling hint, which the mask removes.
  if (kind === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  if (kind === 'VP8L') {
    // Both sizes are packed into one number, 14 bits each and one less than the real value:
    // 675×930 is stored as 674 + 929 × 16384 = 15221410, and the additions below restore it.
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  // VP8X: 24-bit width and height minus one.
  return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
}

/** Width and height of an MP4 video's first track, from its track header. */
function mp4Size(file: string): [number, number] {
  const bytes = readFileSync(file);
  // Finds the first track header by its name, so the video track must come first in the file; a
  // sound track there would give a size of zero.
  const at = bytes.indexOf('tkhd', 0, 'ascii');
  expect(at).toBeGreaterThan(0);
  // Byte 4 after the name's start is the header's version. Version 1 stores two times and the
  // duration in 8 bytes instead of 4, which moves the size 12 bytes further: 88 instead of 76.
  const start = at + 4 + (bytes[at + 4] === 1 ? 88 : 76);
  // Sizes are fixed-point with 16 bits of fraction, so 676 is stored as 44302336 and the shift
  // brings it back.
  return [bytes.readUInt32BE(start) >>> 16, bytes.readUInt32BE(start + 4) >>> 16];
}

describe('the tutorial content', () => {
  it('gives every lesson its video length and one caption per frame, 156 in all', () => {
    // Compares the lists in order, so the media must follow the order of the lessons and not just
    // cover them.
    expect(Object.keys(lessonMedia)).toEqual(assistantLessons.map((lesson) => lesson.id));
    for (const [id, [seconds, frames]] of Object.entries(videos)) {
      expect(lessonMedia[id]?.seconds, id).toBe(seconds);
      expect(lessonMedia[id]?.captions, id).toHaveLength(frames);
    }
    // The loop above checks the lessons named in the table; the total also notices captions of a
    // lesson the table does not name.
    expect(Object.values(lessonMedia).reduce((sum, item) => sum + item.captions.length, 0)).toBe(156);
  });

  it('writes each caption as one short sentence of plain text', () => {
    for (const { captions } of Object.values(lessonMedia)) {
      for (const caption of captions) {
        expect(caption).toMatch(/^[«А-ЯЁ].*[.!?]$/u);
        // Counts a mark only before a space or the end, so «10.30» inside a caption does not pass
        // for a second sentence.
        expect(caption.match(/[.!?](?=\s|$)/g)).toHaveLength(1);
        expect(caption).not.toMatch(/[<>"]/);
        expect(caption.length).toBeLessThanOrEqual(90);
      }
    }
  });

  it('ships a video and a 675×930 picture per frame for every lesson', () => {
    for (const lesson of assistantLessons) {
      expect(mp4Size(join(media, `${lesson.id}.mp4`)), lesson.id).toEqual([676, 1104]);
      const frames = lessonMedia[lesson.id]!.captions.length;
      // Pictures are numbered from 1, one for each caption: the first lesson has 6, so its seventh
      // must not exist. The check after the loop catches a picture left over from a longer
      // version.
      for (let frame = 1; frame <= frames; frame += 1) {
        expect(webpSize(join(media, `${lesson.id}-${frame}.webp`))).toEqual([675, 930]);
      }
      expect(existsSync(join(media, `${lesson.id}-${frames + 1}.webp`))).toBe(false);
    }
    const shipped = besideThePage().map((item) => item.fileName);
    expect(shipped).toContain('guide/brand.svg');
    expect(shipped).toContain('guide/releases.json');
    // One video for each of the 36 lessons and one picture for each of the 156 captions, 192 files
    // in all.
    expect(shipped.filter((name) => name.startsWith('guide/media/'))).toHaveLength(36 + 156);
  });

  it('keeps four releases, newest first, whose links name real lessons', () => {
    const ids = new Set(assistantLessons.map((lesson) => lesson.id));
    expect(guideReleases).toHaveLength(4);
    const dates = guideReleases.map((release) => release.date);
    // Year-month-day dates sort correctly as text. The copy is needed because sort and reverse
    // change the array in place, and the list would then be compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(guideReleases.map((release) => release.id)).size).toBe(4);
    for (const release of guideReleases) {
      // The order of the keys counts too, not only their names.
      expect(Object.keys(release)).toEqual(['id', 'date', 'heading', 'notice', 'tour', 'entries']);
      expect(release.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(ids).toContain(release.tour);
      expect(release.entries.length).toBeGreaterThan(0);
      for (const entry of release.entries) {
        // The expression yields the first empty value, so a missing title or a missing body fails
        // alike.
        expect(entry.title && entry.body).toBeTruthy();
        for (const [id, label] of entry.links) {
          expect(ids).toContain(id);
          expect(label).toBeTruthy();
        }
      }
    }
    // The oldest holds the what-is-new view's three entries.
    expect(guideReleases.at(-1)!.entries.map((entry) => entry.links.map(([id]) => id))).toEqual([['start'], ['upcoming'], ['morning', 'evening']]);
  });
});
