// How long the downloads page takes to mount with few and with many saved reels. The grid
// builds only the cards on screen, so 5,000 reels should cost at most twice what 10 do.
// Prints one JSON line: the median mount time of each size and their ratio.
import { act, cleanup } from '@testing-library/react-native';

import type { PostRecord } from '../src/model/post/post_record';
import type { RecordBox } from '../src/store/record_box';
import { DownloadsScreen } from '../src/view/screens/downloads_screen';
import { openReelShelf, renderInApp, reelRecord, type ReelShelf } from '../test/reel_shelf';

jest.mock('expo-video', () => jest.requireActual('../test/fake_expo_video'));

const rounds = 15;

async function fill(box: RecordBox<PostRecord>, count: number, shelf: ReelShelf) {
  const adds: Promise<number>[] = [];
  for (let n = box.records().length + 1; n <= count; n++) {
    adds.push(box.addRecord(reelRecord(shelf, n)));
  }
  await Promise.all(adds);
}

/** Milliseconds from the start of the render until the first cards are on screen. */
async function mountOnce(shelf: ReelShelf): Promise<number> {
  const started = performance.now();
  await renderInApp(DownloadsScreen, shelf);
  const elapsed = performance.now() - started;
  await act(async () => cleanup());
  return elapsed;
}

async function medianMount(shelf: ReelShelf): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await mountOnce(shelf));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

test('grid mount time', async () => {
  const shelf = await openReelShelf();
  try {
    await fill(shelf.box, 10, shelf);
    // Warm-up: module loading and the first layout of every component.
    for (let round = 0; round < 3; round++) await mountOnce(shelf);
    const ms10 = await medianMount(shelf);
    await fill(shelf.box, 5000, shelf);
    const ms5000 = await medianMount(shelf);
    const figures = {
      mount_ms_10: Number(ms10.toFixed(2)),
      mount_ms_5000: Number(ms5000.toFixed(2)),
      ratio: Number((ms5000 / ms10).toFixed(2)),
      target_ratio_max: 2,
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    await shelf.close();
  }
}, 120_000);
