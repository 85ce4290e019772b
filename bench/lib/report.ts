/**
 * What a benchmark module (bench/*.bench.ts) may answer from `run()`: figures, each with the
 * baseline measured in the same run when there is one. Any other answer is kept as it is.
 */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  baselineName?: string;
  /** value / baseline, unless the benchmark defines its own ratio. */
  ratio?: number;
  goal?: string;
  met?: boolean;
}

export interface BenchSection {
  figures: BenchFigure[];
  notes?: string[];
}

export interface Goal {
  goal: string;
  figure: string;
  /** null while the figure cannot be measured yet. */
  met: boolean | null;
}

export function isSection(value: unknown): value is BenchSection {
  return typeof value === "object" && value !== null && Array.isArray((value as BenchSection).figures);
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;

function num(value: number): string {
  if (!Number.isFinite(value)) return "–";
  return Math.abs(value) >= 100
    ? Math.round(value).toLocaleString("en-US")
    : String(Number(value.toPrecision(3)));
}

export function table(head: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[]) => `| ${cells.join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

export function sectionMarkdown(section: BenchSection): string {
  const rows = section.figures.map((f) => {
    const ratio = f.ratio ?? (f.baseline ? f.value / f.baseline : undefined);
    return [
      f.name,
      `${num(f.value)} ${f.unit}`,
      f.baseline === undefined
        ? "–"
        : `${num(f.baseline)} ${f.unit}${f.baselineName ? ` (${f.baselineName})` : ""}`,
      ratio === undefined ? "–" : `${ratio.toFixed(2)}×`,
      f.goal ? `${f.goal}${f.met === undefined ? "" : f.met ? " ✔" : " ✘"}` : "",
    ];
  });
  const notes = (section.notes ?? []).map((n) => `- ${n}`).join("\n");
  return [table(["Figure", "Ours", "Baseline", "Ratio", "Goal"], rows), notes].filter(Boolean).join("\n\n");
}
