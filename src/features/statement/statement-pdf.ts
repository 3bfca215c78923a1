/**
 * The statement as a PDF file: the same figures and movements the screen shows, on A4 pages
 * with the table's heading on each page and the page's number at its foot. This module brings
 * the PDF library with it: the screen fetches it only when the player asks for a PDF.
 */
import { jsPDF } from 'jspdf';
import { signedPoints, statementFigures, type StatementAnswer } from '../../api/statement';

// Millimetres on an A4 page.
const PAGE_HEIGHT = 297;
const LEFT = 16;
const RIGHT = 194;
const FIGURES_RIGHT = 100;
const FOOT = PAGE_HEIGHT - 10;
/** The lowest baseline a movement's last line may take: below it, the row goes overleaf. */
const LAST_BASELINE = PAGE_HEIGHT - 20;
const MOVEMENT_LEFT = 56;
const AMOUNT_RIGHT = 168;
const MOVEMENT_WIDTH = AMOUNT_RIGHT - MOVEMENT_LEFT - 22;

const ROW_FONT = 9.5;
const LINE_HEIGHT_FACTOR = 1.15;
/** One line of a row's text, in millimetres (points at 72 to the inch). */
const ROW_LINE = (ROW_FONT * LINE_HEIGHT_FACTOR * 25.4) / 72;
const ROW_GAP = 1.8;

// WARNING: the PDF's built-in fonts write Windows-1252 only, and a letter outside it garbles
// its whole line; such a letter is written as "?" so the rest of the line stays readable.
const NOT_WIN_ANSI = /[^\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/gu;
const printable = (text: string) => text.replace(NOT_WIN_ANSI, '?');

/** The file's bytes. */
export function statementPdf(s: StatementAnswer): Uint8Array<ArrayBuffer> {
  const title = `TOLMERA statement, ${s.from} to ${s.to}`;
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.setProperties({ title, creator: 'TOLMERA' });
  doc.setLanguage('en-US');
  doc.setLineHeightFactor(LINE_HEIGHT_FACTOR);

  let y = 22;
  doc.setFont('helvetica', 'bold').setFontSize(15);
  doc.text(title, LEFT, y);
  y += 11;

  doc.setFontSize(10);
  for (const [label, value] of statementFigures(s)) {
    doc.setFont('helvetica', label.endsWith('balance') ? 'bold' : 'normal');
    doc.text(label, LEFT, y);
    doc.text(value, FIGURES_RIGHT, y, { align: 'right' });
    y += 5.5;
  }
  y += 7;

  if (s.movements.length === 0) {
    doc.setFont('helvetica', 'normal').setFontSize(10);
    doc.text('No movement in this period.', LEFT, y);
  } else {
    doc.setFont('helvetica', 'bold').setFontSize(11);
    doc.text('Movements, oldest first (points)', LEFT, y);
    y += 7;
    const heading = () => {
      doc.setFont('helvetica', 'bold').setFontSize(ROW_FONT);
      doc.text('Time', LEFT, y);
      doc.text('Movement', MOVEMENT_LEFT, y);
      doc.text('Amount', AMOUNT_RIGHT, y, { align: 'right' });
      doc.text('Balance', RIGHT, y, { align: 'right' });
      doc.setLineWidth(0.3).line(LEFT, y + 1.8, RIGHT, y + 1.8);
      y += 6.5;
      doc.setFont('helvetica', 'normal');
    };
    heading();
    for (const m of s.movements) {
      const lines = doc.splitTextToSize(printable(m.description), MOVEMENT_WIDTH) as string[];
      if (y + (lines.length - 1) * ROW_LINE > LAST_BASELINE) {
        doc.addPage();
        y = 22;
        heading();
      }
      doc.text(printable(m.at), LEFT, y);
      doc.text(lines, MOVEMENT_LEFT, y);
      doc.text(signedPoints(m.amount), AMOUNT_RIGHT, y, { align: 'right' });
      doc.text(String(m.balance), RIGHT, y, { align: 'right' });
      y += lines.length * ROW_LINE + ROW_GAP;
    }
  }

  const pages = doc.getNumberOfPages();
  doc.setFont('helvetica', 'normal').setFontSize(8).setTextColor(90);
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.text(title, LEFT, FOOT);
    doc.text(`Page ${page} of ${pages}`, RIGHT, FOOT, { align: 'right' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
