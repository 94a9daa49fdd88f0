import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DecisionsPanel, type DecisionsPanelProps } from '../../../src/screens/decisions/decisions';
import { readDecisions } from '../../../src/screens/decisions/decisions-list';
import { TextFieldController } from '../../../src/screens/search/medicine-search-names';
import { makeDecision } from '../../generator/package-generator';
import type { DecisionsFigure } from '../scenario';

const BRANDS = 250;

/** A Decisions.json of `count` decisions: each brand shared by count ÷ 250 of them, under several names. */
export function decisionsText(count: number): string {
  const decisions = Array.from({ length: count }, (_, i) =>
    makeDecision({
      GenericMedicineName: `Medicine ${i % 1000}`,
      MedicineBrandName: `Brand ${i % BRANDS}®`,
      ReferenceNumber: `JVR-${i}`,
      Indication: `Treatment of condition ${i} `.repeat(1 + (i % 12)),
      // No flags: the page serves no icon images, and a badge's image loads after the drawing anyway.
      Flags: '',
    }),
  );
  return JSON.stringify({ Decisions: decisions, Flags: { si: 'Specialist initiation', suo: 'Specialist use only' }, RegionTitle: 'Bench Region' });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The decisions tab's panel drawn into the page, and a change of the brand
 * filter timed from the new text to the list laid out: the filter pass, the
 * rows' render and commit, and the browser's layout of them.
 */
export function benchDecisions(count: number, runs: number, now: () => number): DecisionsFigure {
  const text = decisionsText(count);
  const decodeTimes: number[] = [];
  let file = readDecisions(text);
  for (let i = 0; i < runs; i++) {
    const start = now();
    file = readDecisions(text);
    decodeTimes.push(now() - start);
  }

  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:700px';
  document.body.appendChild(host);
  const root = createRoot(host);
  const medicine = new TextFieldController();
  const brand = new TextFieldController();
  const noop = () => undefined;
  const props: DecisionsPanelProps = {
    file, medicine, brand, onPickMedicine: noop, onPickBrand: noop, onClearMedicine: noop, onClearBrand: noop, onOpen: noop,
  };
  const draw = () => {
    flushSync(() => root.render(createElement(DecisionsPanel, { ...props })));
    // Reading a size makes the browser lay the rows out now.
    return host.offsetHeight;
  };
  try {
    draw();
    const filterTimes: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      brand.setText(`Brand ${(i * 37) % BRANDS}®`);
      const start = now();
      draw();
      filterTimes.push(now() - start);
      rows = host.querySelectorAll('li').length;
    }
    return { decisions: file.decisions.length, rows, decodeMs: median(decodeTimes), filterMs: median(filterTimes) };
  } finally {
    root.unmount();
    host.remove();
  }
}
