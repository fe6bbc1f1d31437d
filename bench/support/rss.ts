import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  args: string;
  rssKb: number;
}

function readProc(pid: number): Proc | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces: the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /VmRSS:\s+(\d+)/.exec(status);
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    return { pid, ppid: Number(fields[1]), args, rssKb: rss ? Number(rss[1]) : 0 };
  } catch {
    return null; // gone meanwhile
  }
}

/**
 * The resident memory, in bytes, of the renderer processes that this process started (directly or
 * through the browser), as the operating system counts it: what a phone would see, including
 * buffers that no JavaScript heap counter shows.
 */
export function rendererRss(root = process.pid): number {
  const procs = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProc(Number(name)))
    .filter((proc): proc is Proc => proc !== null);
  const children = new Map<number, Proc[]>();
  for (const proc of procs) children.set(proc.ppid, [...(children.get(proc.ppid) ?? []), proc]);
  let total = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (child.args.includes('--type=renderer')) total += child.rssKb * 1024;
      walk(child.pid);
    }
  };
  walk(root);
  return total;
}

/** Samples the renderers' resident memory every `everyMs` until stopped; resolves with the highest value. */
export function sampleRss(everyMs = 25): { stop(): Promise<number> } {
  let max = rendererRss();
  let running = true;
  const loop = (async () => {
    while (running) {
      max = Math.max(max, rendererRss());
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return Math.max(max, rendererRss());
    },
  };
}
