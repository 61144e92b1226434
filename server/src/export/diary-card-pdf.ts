// The week's diary card as one A4 landscape page: the days as columns, a row per emotion, urge
// and technique. Set in Roboto embedded in the file (pdfkit keeps only the glyphs used), since
// the PDF standard fonts have no Cyrillic.
import { createRequire } from 'node:module';
import type { DiaryCard } from './diary-card';

const require = createRequire(import.meta.url);
const REGULAR = require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
const BOLD = require.resolve('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf');

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

const PAGE = { width: 841.89, height: 595.28 }; // A4 landscape, in points
const MARGIN = 28;
const NAME_WIDTH = 190;
const TEAL = '#00695c';
const LINE = '#b0bec5';
const SHADE = '#eceff1';

/** "4–10 января 2027", or across months and years as needed. */
function weekSpan(dates: readonly string[]): string {
  const parts = (d: string) => {
    const [y, m, day] = d.split('-').map(Number) as [number, number, number];
    return { y, m, day };
  };
  const a = parts(dates[0] as string);
  const b = parts(dates[dates.length - 1] as string);
  const month = (m: number) => MONTHS[m - 1] as string;
  if (a.y !== b.y) return `${a.day} ${month(a.m)} ${a.y} – ${b.day} ${month(b.m)} ${b.y}`;
  if (a.m !== b.m) return `${a.day} ${month(a.m)} – ${b.day} ${month(b.m)} ${b.y}`;
  return `${a.day}–${b.day} ${month(b.m)} ${b.y}`;
}

interface Line {
  name: string;
  cells: string[];
  /** A section's title row. */
  heading?: boolean;
}

/** The card's table as lines of text: the same words the app's page shows. */
function cardLines(card: DiaryCard): Line[] {
  const lines: Line[] = [
    { name: 'Записи', cells: card.entries.map((n) => (n === 0 ? '—' : String(n))) },
  ];
  const section = <C>(
    title: string,
    rows: DiaryCard['emotions' | 'urges' | 'techniques'],
    text: (cell: C) => string,
  ) => {
    lines.push({ name: title, cells: [], heading: true });
    if (rows.length === 0) lines.push({ name: 'нет за неделю', cells: [] });
    for (const row of rows) {
      lines.push({
        name: row.name,
        cells: row.days.map((cell) => (cell === null ? '' : text(cell as C))),
      });
    }
  };
  section<{ intensity: number | null }>('Эмоции (сила 1–5)', card.emotions, (c) =>
    c.intensity === null ? '•' : String(c.intensity),
  );
  section<{ acted_on: boolean }>('Позывы', card.urges, (c) =>
    c.acted_on ? 'поддался(лась)' : 'устоял(а)',
  );
  section<true>('Навыки', card.techniques, () => '•');
  return lines;
}

export async function renderCardPdf(card: DiaryCard, person: string): Promise<Buffer> {
  // Loaded with the first card, so that a server which never prints one never pays for it.
  const { default: PDFDocument } = await import('pdfkit');
  const title = `Карточка недели — ${person}`;
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    font: REGULAR,
    info: { Title: title, Subject: card.week },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);

  const width = PAGE.width - 2 * MARGIN;
  const dayWidth = (width - NAME_WIDTH) / 7;
  doc.font('bold').fontSize(16).fillColor(TEAL).text(title, MARGIN, MARGIN, { width });
  doc
    .font('regular')
    .fontSize(10)
    .fillColor('#37474f')
    .text(`Неделя ${card.week}: ${weekSpan(card.dates)} · часовой пояс ${card.zone}`, { width });

  const top = doc.y + 10;
  const headHeight = 30;
  const bottom = PAGE.height - MARGIN - 14;
  const all = cardLines(card);
  // Every row on the one page: the rows grow shorter as the week fills, down to a small print,
  // and what still does not fit is counted at the foot.
  const rowHeight = Math.max(11, Math.min(20, (bottom - top - headHeight) / all.length));
  const fits = Math.floor((bottom - top - headHeight) / rowHeight);
  const lines = all.slice(0, fits);
  const size = Math.min(10, rowHeight * 0.62);

  doc.rect(MARGIN, top, width, headHeight).fill(TEAL);
  doc.font('bold').fontSize(10).fillColor('#ffffff');
  card.dates.forEach((date, i) => {
    const [, m, d] = date.split('-');
    const x = MARGIN + NAME_WIDTH + i * dayWidth;
    doc.text(`${WEEKDAYS[i]}\n${d}.${m}`, x, top + 4, { width: dayWidth, align: 'center' });
  });

  lines.forEach((line, index) => {
    const y = top + headHeight + index * rowHeight;
    if (line.heading) doc.rect(MARGIN, y, width, rowHeight).fill(SHADE);
    doc
      .moveTo(MARGIN, y + rowHeight)
      .lineTo(MARGIN + width, y + rowHeight)
      .lineWidth(0.5)
      .stroke(LINE);
    const textY = y + (rowHeight - size) / 2 - 1;
    doc
      .font(line.heading ? 'bold' : 'regular')
      .fontSize(size)
      .fillColor(line.heading ? TEAL : '#263238')
      .text(line.name, MARGIN + 4, textY, {
        width: NAME_WIDTH - 8,
        height: rowHeight,
        lineBreak: false,
        ellipsis: true,
      });
    line.cells.forEach((cell, i) => {
      if (!cell) return;
      doc.text(cell, MARGIN + NAME_WIDTH + i * dayWidth, textY, {
        width: dayWidth,
        align: 'center',
        lineBreak: false,
      });
    });
  });
  const tableBottom = top + headHeight + lines.length * rowHeight;
  for (let i = 0; i <= 7; i++) {
    const x = MARGIN + NAME_WIDTH + i * dayWidth;
    doc
      .moveTo(x, top + headHeight)
      .lineTo(x, tableBottom)
      .lineWidth(0.5)
      .stroke(LINE);
  }
  if (all.length > lines.length) {
    doc
      .font('regular')
      .fontSize(9)
      .fillColor('#37474f')
      .text(`Не поместилось строк: ${all.length - lines.length}`, MARGIN, tableBottom + 4, {
        width,
      });
  }
  doc.end();
  return done;
}
