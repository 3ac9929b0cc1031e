import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, relative } from 'node:path';

/** Where each run writes its figures, replacing the last run's; git-ignored. */
export const RESULTS_DIR = join(__dirname, 'results');

export interface FigureReport {
  /** The figure's letter, as `npm run bench -- <letter>` names it. */
  id: string;
  title: string;
  lines: string[];
  /** Whether every target of the figure was met; null when the figure has no target. */
  met: boolean | null;
}

const loads = () => loadavg().map((load) => Math.round(load * 100) / 100);

/**
 * The bench's figures as it prints them, kept to be written as JSON (for tools)
 * and Markdown (for people) once the run ends, with the machine's load beside them.
 */
export class BenchReport {
  private readonly figures: FigureReport[] = [];
  private readonly startedAt = new Date();
  private readonly loadBefore = loads();

  constructor(private readonly header: string) {
    process.stdout.write(`${header}\n\n`);
  }

  add(figure: FigureReport): void {
    this.figures.push(figure);
    process.stdout.write(`${[figure.title, ...figure.lines.map((line) => `    ${line}`)].join('\n')}\n\n`);
  }

  /** Writes results.json and results.md; returns the Markdown's path, relative to the working folder. */
  async write(): Promise<string> {
    const loadAfter = loads();
    const run = {
      header: this.header,
      startedAt: this.startedAt.toISOString(),
      endedAt: new Date().toISOString(),
      node: process.version,
      loadAverage: { before: this.loadBefore, after: loadAfter },
      figures: this.figures,
    };
    const markdown = [
      `# Bench, ${run.startedAt}`,
      '',
      run.header,
      '',
      `Load average (1, 5, 15 min) before ${this.loadBefore.join(', ')}, after ${loadAfter.join(', ')}.`,
      '',
      '| figure | verdict |',
      '| --- | --- |',
      ...this.figures.map(
        (figure) => `| ${figure.title} | ${figure.met === null ? '-' : figure.met ? 'met' : 'MISSED'} |`,
      ),
      '',
      ...this.figures.flatMap((figure) => [`## ${figure.title}`, '', '```', ...figure.lines, '```', '']),
    ].join('\n');
    await mkdir(RESULTS_DIR, { recursive: true });
    await writeFile(join(RESULTS_DIR, 'results.json'), `${JSON.stringify(run, null, 2)}\n`);
    const path = join(RESULTS_DIR, 'results.md');
    await writeFile(path, markdown);
    return relative(process.cwd(), path);
  }
}
