// The model's own process: every thread of it at the lowest CPU priority, a crash of it failing
// only the readings under way, and no recognition process outliving the server's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ocrRecognition } from '../src/ports/recognition-ocr';

const settings = { mode: 'ocr' as const, workers: 1, queue: 1, timeoutMs: 60_000, maxSide: 1600 };
/**
 * A picture without any text, so a successful reading is an empty list.
 */
const blank = () =>
  sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
/**
 * A function and not a constant, because the time-out starts running when the signal is made; each
 * reading needs its own.
 */
const soon = () => AbortSignal.timeout(60_000);

/** Running, and not a zombie waiting for a parent that is gone. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process exists; it throws if not. A
    // zombie still passes, hence the look at its state below.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = fs.existsSync(`/proc/${pid}/stat`) ? fs.readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  // The state letter stands two places after the parenthesis that closes the command name. The
  // last one is sought because the name may contain parentheses itself. Without /proc the text is
  // empty and the process counts as running.
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** The nice value of each of a process's threads (Linux). */
function threadNices(pid: number): number[] {
  return fs.readdirSync(`/proc/${pid}/task`).map((tid) => {
    const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    // The nice value is field 19 of the stat line. The text after the name begins with field 3, so
    // it is found at 19 - 3 = 16.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
  });
}

describe('the recognition process', () => {
  it('starts with the first picture, runs every thread at the lowest priority and ends with the port', async () => {
    const port = ocrRecognition(settings);
    expect(port.processId).toBeNull();
    const picture = await blank();
    expect(await port.read(picture, soon())).toEqual([]);
    const pid = port.processId!;
    expect(alive(pid)).toBe(true);
    if (fs.existsSync(`/proc/${pid}/task`)) {
      const nices = threadNices(pid);
      // Guards the next check: with only the main thread listed, it would say nothing about the
      // model's own threads.
      expect(nices.length).toBeGreaterThan(4);
      expect(new Set(nices)).toEqual(new Set([19]));
    }
    await port.close();
    // Checked at once, without polling: close may resolve only when the process is gone.
    expect(alive(pid)).toBe(false);
    await expect(port.read(picture, soon())).rejects.toThrow('recognition stopped');
  }, 60_000);

  it('fails the readings under way when it crashes, and the next picture starts another', async () => {
    const port = ocrRecognition(settings);
    const picture = await blank();
    await port.read(picture, soon());
    const crashed = port.processId!;
    // Not awaited, so that the kill on the next line falls into a reading under way.
    const cut = port.read(picture, soon());
    process.kill(crashed, 'SIGKILL');
    await expect(cut).rejects.toThrow('recognition process ended');
    expect(await port.read(picture, soon())).toEqual([]);
    expect(port.processId).not.toBe(crashed);
    await port.close();
  }, 60_000);

  it('ends when the server process is killed without a chance to stop it', async () => {
    const fixture = fileURLToPath(new URL('./recognition-host-fixture.ts', import.meta.url));
    const server = spawn(process.execPath, ['--import', 'tsx', fixture], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const line = await new Promise<string>((resolve) =>
      createInterface({ input: server.stdout }).once('line', resolve),
    );
    const host = Number(line);
    expect(alive(host)).toBe(true);
    server.kill('SIGKILL');
    // Nothing on the killed server's side can clean up, so the recognition process has to notice
    // by itself; that takes a moment, hence the polling.
    await expect.poll(() => alive(host), { timeout: 20_000, interval: 100 }).toBe(false);
  }, 60_000);
});
