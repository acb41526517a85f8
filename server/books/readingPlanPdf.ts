// Draws the reading-plan document as a one-page PDF, by hand: the two standard Helvetica faces (no font
// files to ship), WinAnsi text and a few filled paths. Same input, same bytes.
import { DEMO_SCHOOL } from '../seed';
import { READING_PLAN } from '../seed/books';

/**
 * Components run from 0 to 1, as PDF colour operators expect, not 0 to 255: hex 20 is 32, and 32 /
 * 255 gives 0.125.
 */
type RGB = [number, number, number];

const BLUE: RGB = [0.125, 0.431, 0.714]; // #206eb6
const ORANGE: RGB = [0.957, 0.6, 0.102]; // #F4991A
const GREEN: RGB = [0.325, 0.651, 0.325]; // #53a653
const LIGHT: RGB = [0.933, 0.933, 0.933]; // #EEEEEE
const INK: RGB = [0.13, 0.13, 0.13];
const WHITE: RGB = [1, 1, 1];

/**
 * Keeps three decimals and drops trailing zeros, so 0.6 goes from "0.600" to "0.6". `toFixed` also
 * keeps tiny values out of exponent notation, which PDF can't read.
 */
const num = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(3).replace(/0+$/, ''));
/**
 * `rg` colours fills and text, while `RG` below colours lines. Each stays in force until the next
 * one, which `book` relies on.
 */
const fill = ([r, g, b]: RGB) => `${num(r)} ${num(g)} ${num(b)} rg`;
const stroke = ([r, g, b]: RGB) => `${num(r)} ${num(g)} ${num(b)} RG`;

/** A PDF string literal in WinAnsi: Latin-1 letters as octal escapes, the three specials escaped. */
export function pdfText(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch === '·' ? 0xb7 : ch.charCodeAt(0);
    // The loop steps by code point, so even an emoji of two UTF-16 units gives a single '?'. Octal
    // escapes are padded to three digits so that a digit following in the text isn't read as part
    // of them: ñ is 0xF1 and becomes \361.
    if (code > 0xff) out += '?';
    else if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (code < 0x20 || code > 0x7e) out += '\\' + code.toString(8).padStart(3, '0');
    else out += ch;
  }
  return out + ')';
}

/**
 * Each call is its own BT…ET block, so `x` and `y` are page positions, with `y` the baseline
 * measured from the bottom. F1 and F2 must match the font names in the page's resources.
 */
const text = (x: number, y: number, size: number, bold: boolean, colour: RGB, value: string) =>
  `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${fill(colour)} ${num(x)} ${num(y)} Td ${pdfText(value)} Tj ET`;

/**
 * (x, y) is the lower left corner; the rectangle grows upward from it.
 */
const rect = (x: number, y: number, w: number, h: number, colour: RGB) =>
  `${fill(colour)} ${num(x)} ${num(y)} ${num(w)} ${num(h)} re f`;

/** The app's open book, drawn with its centre at (cx, cy), `size` points wide. */
function book(cx: number, cy: number, size: number): string[] {
  // The drawing's own grid spans x 20 to 236, which is 216 units, with its centre at 128.
  const s = size / 216;
  // Flips y, since the grid counts downward and PDF upward. With centre (500, 757) and size 110,
  // the point (20, 84) lands at 445, 779.407.
  const p = (x: number, y: number) => `${num(cx + (x - 128) * s)} ${num(cy - (y - 128) * s)}`;
  // Draws one page outline; -1 mirrors it around x = 128, so 32 becomes 224. `h B` closes the
  // path, then fills and strokes it.
  const page = (side: 1 | -1) => {
    const x = (v: number) => 128 + side * (v - 128);
    return [
      `${p(x(32), 66)} m`,
      `${p(x(68), 58)} ${p(x(100), 64)} ${p(128, 82)} c`,
      `${p(128, 190)} l`,
      `${p(x(100), 174)} ${p(x(68), 168)} ${p(x(32), 176)} c`,
      'h B',
    ].join(' ');
  };
  // Order matters: later shapes cover earlier ones, and colour, line width, joins and caps carry
  // over from one entry to the next. The green lines, for instance, reuse the width set for the
  // blue ones.
  return [
    `${fill(WHITE)} ${p(20, 84)} m ${p(20, 192)} l ${p(58, 180)} ${p(94, 184)} ${p(128, 202)} c ` +
      `${p(162, 184)} ${p(198, 180)} ${p(236, 192)} c ${p(236, 84)} l h f`,
    `${fill(WHITE)} ${stroke(BLUE)} ${num(5 * s)} w 1 j`,
    page(1),
    page(-1),
    `${stroke(BLUE)} ${num(9 * s)} w 1 J`,
    ...[98, 124, 150].map((y) => `${p(50, y)} m ${p(110, y + 9)} l S`),
    `${stroke(GREEN)}`,
    ...[124, 150].map((y) => `${p(206, y)} m ${p(146, y + 9)} l S`),
    `${fill(ORANGE)} ${p(166, 72)} m ${p(166, 124)} l ${p(180, 113)} l ${p(194, 124)} l ${p(194, 67)} l h f`,
  ];
}

function pageContent(year: number): string {
  // The page is 595 by 842 points, A4. These numbers must agree with the MediaBox in
  // `readingPlanPdf`.
  const W = 595;
  const lines: string[] = [];
  lines.push(rect(0, 842 - 170, W, 170, BLUE), rect(0, 842 - 176, W, 6, ORANGE));
  lines.push(text(50, 760, 34, true, WHITE, `Plan Lector ${year}`));
  lines.push(text(50, 728, 14, false, WHITE, `${DEMO_SCHOOL.name} · 4° Medio A`));
  lines.push(...book(500, 757, 110));

  // Broken by hand, because PDF text doesn't wrap. The baselines fall at 620, 602 and 584.
  const intro = [
    'Cada mes leemos un libro de autores chilenos. Al terminar cada lectura conversamos',
    'en clase sobre sus personajes, su época y lo que nos dejó. Trae tu libro a la clase',
    'de Lenguaje y Comunicación de la última semana de cada mes.',
  ];
  intro.forEach((line, i) => lines.push(text(50, 620 - i * 18, 12, false, INK, line)));

  // Lower edge of the heading row, which fills 540 to 574; the table grows downward from here.
  const top = 540;
  const rowHeight = 34;
  const columns = [50, 160, 380];
  lines.push(rect(40, top, W - 80, rowHeight, BLUE));
  ['Mes', 'Título', 'Autor'].forEach((head, i) => lines.push(text(columns[i], top + 12, 12, true, WHITE, head)));
  READING_PLAN.forEach((entry, i) => {
    // The first row sits at 506, the second at 472. Nothing starts a new page: a thirteenth row
    // would end at 98, but a fourteenth at 64, below the footer rule at 70.
    const y = top - (i + 1) * rowHeight;
    // Shades every other row, starting with the first. It must precede the row's text, or it would
    // paint over it.
    if (i % 2 === 0) lines.push(rect(40, y, W - 80, rowHeight, LIGHT));
    lines.push(text(columns[0], y + 12, 11, true, BLUE, entry.month));
    lines.push(text(columns[1], y + 12, 11, false, INK, entry.title));
    lines.push(text(columns[2], y + 12, 11, false, INK, entry.author));
  });

  lines.push(rect(40, 70, W - 80, 1, LIGHT));
  lines.push(
    text(50, 50, 10, false, INK, 'Ante cualquier duda sobre las lecturas, consulta a tu docente de Lenguaje.'),
  );
  // The final newline puts `endstream` on its own line and is counted in the stream's /Length.
  return lines.join('\n') + '\n';
}

/** The reading-plan document of the given school year, as PDF bytes. */
export function readingPlanPdf(year: number): Buffer {
  const content = pageContent(year);
  // An object's number is its place in this array plus one, and the references such as `6 0 R` are
  // written by hand. Moving or inserting an entry means renumbering them, along with /Root and
  // /Info in the trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    `<< /Title ${pdfText(`Plan Lector ${year}`)} /Producer (TIZARA) >>`,
  ];
  // The four bytes above 127 mark the file as binary. Lengths, offsets and the final buffer all
  // use Latin-1, one byte per character; UTF-8 would shift every offset.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte. The header is 15 bytes
    // long, so object 1 is at 0000000015.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 is the required head of the free list, hence the count of objects plus one. Each entry
  // must be exactly 20 bytes, which is why a space stands before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
