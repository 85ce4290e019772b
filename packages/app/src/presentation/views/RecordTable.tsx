/**
 * Rows of figures under column titles that always fit the screen: a table while the columns fit
 * side by side, one card of label–value pairs per row when the screen is narrow or the text large
 * (the switch is a container query in rem, so it follows the text size).
 *   <RecordTable titles={["Date", "Amount"]} rows={[{ key: "1", cells: ["5-3-2024", "1,000"] }]} />
 * Each row is a self-contained `RecordRow` drawn from a plain array, so a long list can be windowed
 * by wrapping it.
 */
import "./recordTable.css";
import { WindowedList } from "./WindowedList";

/** From this many rows only those on screen are drawn; a short table is drawn whole. */
export const WINDOWED_FROM_ROWS = 50;

export interface RecordRowData {
  key: string;
  cells: readonly string[];
}

export interface RecordTableProps {
  titles: readonly string[];
  rows: readonly RecordRowData[];
  /** Columns' relative widths in table form; equal when left out. */
  widths?: readonly number[];
  /** The column shown in bold (the figure a borrower looks for). */
  emphasis?: number;
  testId?: string;
  rowTestId?: string;
}

export interface RecordRowProps {
  titles: readonly string[];
  cells: readonly string[];
  emphasis?: number;
  testId?: string;
  /** A list item of its own list, or a placed row that names itself one. */
  as?: "li" | "div";
}

/** One row: each cell carries its column's title, shown beside the value in card form. */
export function RecordRow({ titles, cells, emphasis, testId, as: Tag = "li" }: RecordRowProps) {
  return (
    <Tag className="zl-record-row" data-testid={testId} role={Tag === "div" ? "listitem" : undefined}>
      {cells.map((value, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are its fixed columns
          key={i}
          className={i === emphasis ? "zl-record-cell emphasis" : "zl-record-cell"}
          data-testid="record-cell"
        >
          <span className="zl-record-label">{titles[i]}</span>
          <span className="zl-record-value">{value}</span>
        </div>
      ))}
    </Tag>
  );
}

export function RecordTable({ titles, rows, widths, emphasis, testId, rowTestId }: RecordTableProps) {
  const columns = (widths ?? titles.map(() => 1)).map((w) => `minmax(0, ${w}fr)`).join(" ");
  return (
    <div className="zl-record-table" data-testid={testId}>
      <div className="zl-record-grid" style={{ "--zl-record-columns": columns } as Record<string, string>}>
        {/* Screen readers hear each cell's own title, so the drawn heading row is for the eye only. */}
        <div className="zl-record-head" aria-hidden="true">
          {titles.map((title) => (
            <span key={title}>{title}</span>
          ))}
        </div>
        {rows.length < WINDOWED_FROM_ROWS ? (
          <ul className="zl-record-rows">
            {rows.map((row) => (
              <RecordRow
                key={row.key}
                titles={titles}
                cells={row.cells}
                emphasis={emphasis}
                testId={rowTestId}
              />
            ))}
          </ul>
        ) : (
          // biome-ignore lint/a11y/useSemanticElements: the windowed rows sit in positioned boxes, which a <ul> may not hold
          <div className="zl-record-rows" role="list">
            <WindowedList
              items={rows}
              rowKey={(row) => row.key}
              estimate={180}
              rowClassName="zl-record-slot"
              row={(row) => (
                <RecordRow
                  as="div"
                  titles={titles}
                  cells={row.cells}
                  emphasis={emphasis}
                  testId={rowTestId}
                />
              )}
            />
          </div>
        )}
      </div>
    </div>
  );
}
