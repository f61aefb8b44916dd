// An open scroll and a quill by warm light.
import { P } from '../palette';
import { between, glow, mulberry32, n, rect, sparkle, viewBottom, type Doc } from '../svg';
import type { Scene } from './stage';

/**
 * Composes a still life as a string of SVG elements: a dim room with slanting light, a table, an
 * open scroll between two rollers, and an ink pot with a quill. The room and table adapt to the
 * view, while the objects keep fixed coordinates that fit one another. Later elements cover
 * earlier ones, and several joints depend on that, such as the sheet's edges under the rollers.
 * One seeded generator supplies first the table grain and then the word strokes, so altering the
 * grain's draws also changes the writing.
 */
export const scrollScene: Scene = {
  focus: { x: 170, y: 200, w: 990, h: 680 },
  draw: (doc, v) => {
    const rng = mulberry32(11);
    const out: string[] = [];
    const bottom = viewBottom(v);
    out.push(
      rect(
        v,
        doc.radial(
          [
            [0, '#7A5230'],
            [0.4, '#452B19'],
            [1, '#140C07'],
          ],
          560,
          320,
          1000,
        ),
      ),
    );
    // Light falling in from a window up and to the left.
    const beam = doc.linear(
      [
        [0, P.goldPale, 0.16],
        [1, P.goldPale, 0],
      ],
      0,
      -200,
      500,
      820,
    );
    // Both beams begin 40 above the view so their upper ends stay out of sight, and run down to y
    // = 760, where the table painted next covers the last 40 units.
    out.push(
      `<path d="M-160 ${n(v.y - 40)}L140 ${n(v.y - 40)}L820 760L420 760Z" fill="${beam}"/>` +
        `<path d="M190 ${n(v.y - 40)}L330 ${n(v.y - 40)}L1000 760L820 760Z" fill="${beam}" opacity="0.7"/>`,
    );

    // Table.
    const tableTop = 720;
    out.push(
      `<rect x="${n(v.x)}" y="${tableTop}" width="${n(v.w)}" height="${n(bottom - tableTop)}" fill="${doc.linear(
        [
          [0, '#7E5030'],
          [0.3, P.wood],
          [1, P.woodDark],
        ],
        0,
        tableTop,
        0,
        Math.max(bottom, 1000),
      )}"/>`,
      `<rect x="${n(v.x)}" y="${tableTop}" width="${n(v.w)}" height="8" fill="${P.woodLight}"/>`,
    );
    const grain: string[] = [];
    for (let i = 0; i < 9; i += 1) {
      const y = tableTop + 30 + i * 32 + between(rng, -8, 8);
      const x0 = v.x + between(rng, -100, v.w * 0.5);
      const len = between(rng, 250, 700);
      grain.push(`M${n(x0)} ${n(y)}q${n(len / 2)} ${n(between(rng, -10, 10))} ${n(len)} 0`);
    }
    out.push(
      `<path d="${grain.join('')}" fill="none" stroke="${P.woodDark}" stroke-width="3" opacity="0.45" stroke-linecap="round"/>`,
    );
    // Soft shadow of the scroll on the table.
    out.push(
      `<ellipse cx="600" cy="826" rx="470" ry="26" fill="#000" opacity="0.55" filter="${doc.blur(12)}"/>`,
    );

    // Parchment sheet with word-less lines.
    const sheetL = 262;
    const sheetR = 938;
    const sheetT = 300;
    const sheetB = 790;
    out.push(
      `<path d="M${sheetL} ${sheetT + 8}Q600 ${sheetT - 14} ${sheetR} ${sheetT + 8}L${sheetR} ${sheetB - 8}Q600 ${sheetB + 12} ${sheetL} ${sheetB - 8}Z" fill="${doc.box(
        [
          [0, P.parchmentShade],
          [0.12, P.parchment],
          [0.5, P.parchmentLight],
          [0.88, P.parchment],
          [1, P.parchmentShade],
        ],
        0,
        0,
        1,
        0,
      )}"/>`,
      glow(doc, 600, 545, 380, 260, P.white, 0.35),
      `<path d="M${sheetL} ${sheetB - 8}Q600 ${sheetB + 12} ${sheetR} ${sheetB - 8}" fill="none" stroke="${P.parchmentDeep}" stroke-width="4" opacity="0.6"/>`,
    );
    // Illuminated opening mark.
    out.push(
      `<rect x="322" y="360" width="62" height="62" rx="8" fill="${P.gold}"/>`,
      `<rect x="328" y="366" width="50" height="50" rx="5" fill="none" stroke="${P.goldPale}" stroke-width="3"/>`,
      `<path d="${sparkle(353, 391, 20, 0.22)}" fill="${P.terracotta}"/>`,
    );
    const lines: string[] = [];
    for (let row = 0; row < 8; row += 1) {
      const y = 376 + row * 48;
      // The first two rows, at y = 376 and 424, begin at 408 to clear the mark, which ends at x =
      // 384. From the third row on, the text uses the full width.
      let x = row < 2 ? 408 : 322;
      // The last row stops early, like the end of a paragraph.
      const end = row === 7 ? 640 : 878;
      // Words are added until fewer than about 40 units remain, which prevents a tiny stub at the
      // margin. The final word is trimmed to fit: at x = 820 with end = 878, a draw of 100 becomes
      // 58, and the next x lies past the end.
      while (x < end - 40) {
        const w = Math.min(between(rng, 36, 120), end - x);
        lines.push(`M${n(x)} ${n(y)}h${n(w)}`);
        // Round caps add 4.5 to both ends of a stroke, so a gap of 16 to 24 appears as 7 to 15.
        x += w + between(rng, 16, 24);
      }
    }
    out.push(
      `<path d="${lines.join('')}" fill="none" stroke="${P.inkBrown}" stroke-width="9" stroke-linecap="round" opacity="0.55"/>`,
    );

    // Rollers with wooden knobs at both ends.
    const roller = (cx: number): string => {
      // At 74 wide, a roller centred 14 outside the sheet reaches 23 units over it. The left one
      // spans 211 to 285, hiding the edge at 262 and stopping short of the text at 322.
      const w = 74;
      const body = doc.box(
        [
          [0, P.parchmentDeep],
          [0.3, P.parchmentLight],
          [0.65, P.parchmentShade],
          [1, '#B48E56'],
        ],
        0,
        0,
        1,
        0,
      );
      const wood = doc.box(
        [
          [0, P.woodDark],
          [0.35, P.woodLight],
          [1, P.woodDark],
        ],
        0,
        0,
        1,
        0,
      );
      const knob = doc.box([
        [0, '#B07A48'],
        [0.5, P.wood],
        [1, P.woodDark],
      ]);
      // The wooden rod runs the full height from y = 228 to 848, and the parchment roll drawn over
      // it leaves just its ends showing next to the knobs. The ellipses at the top follow the
      // roll, since they depict its wound end.
      return [
        `<rect x="${cx - 11}" y="228" width="22" height="${sheetB + 58 - 228}" fill="${wood}"/>`,
        `<ellipse cx="${cx}" cy="226" rx="26" ry="16" fill="${knob}"/>`,
        `<ellipse cx="${cx}" cy="${sheetB + 62}" rx="26" ry="16" fill="${knob}"/>`,
        `<rect x="${cx - w / 2}" y="${sheetT - 18}" width="${w}" height="${sheetB - sheetT + 36}" rx="12" fill="${body}"/>`,
        `<ellipse cx="${cx}" cy="${sheetT - 16}" rx="${w / 2}" ry="11" fill="${P.parchmentShade}"/>`,
        `<ellipse cx="${cx}" cy="${sheetT - 16}" rx="${w / 2 - 12}" ry="6" fill="none" stroke="${P.parchmentDeep}" stroke-width="3"/>`,
        `<ellipse cx="${cx}" cy="${sheetT - 16}" rx="7" ry="3" fill="${P.woodDark}"/>`,
      ].join('');
    };
    out.push(roller(sheetL - 14), roller(sheetR + 14));

    // Ink pot and quill on the right.
    const ix = 1080;
    // Painted from the shadow up to the opening; the dark ellipse comes last because it has to lie
    // over the collar.
    out.push(
      `<ellipse cx="${ix}" cy="862" rx="70" ry="12" fill="#000" opacity="0.5" filter="${doc.blur(6)}"/>`,
      `<path d="M${ix - 58} 852C${ix - 70} 800 ${ix - 52} 770 ${ix - 30} 762L${ix + 30} 762C${ix + 52} 770 ${ix + 70} 800 ${ix + 58} 852Q${ix} 866 ${ix - 58} 852Z" fill="${doc.box(
        [
          [0, '#2C4766'],
          [0.45, '#162B45'],
          [1, '#0B1626'],
        ],
        0,
        0,
        1,
        0,
      )}"/>`,
      `<path d="M${ix - 40} 790Q${ix - 48} 820 ${ix - 38} 842" fill="none" stroke="#6F93BA" stroke-width="6" stroke-linecap="round" opacity="0.6"/>`,
      `<rect x="${ix - 34}" y="742" width="68" height="24" rx="6" fill="${doc.box([
        [0, P.goldLight],
        [1, P.goldDeep],
      ])}"/>`,
      `<ellipse cx="${ix}" cy="744" rx="34" ry="8" fill="${P.goldDark}"/>`,
    );
    // The quill is turned about its nib and the nib is then set into the pot's opening. The tilt
    // of -24 degrees leans it to the left: its top, 566 above the nib, ends up near (850, 229),
    // over the right-hand part of the scroll.
    out.push(`<g transform="translate(${ix} 746) rotate(-24)">${quill(doc)}</g>`);
    return out.join('');
  },
};

/** Quill pointing down with its nib at the origin. */
function quill(doc: Doc): string {
  // The vane is two halves meeting on x = 0, one light and one darker, which suggests a fold along
  // the shaft.
  const left = doc.box([
    [0, P.white],
    [1, P.parchment],
  ]);
  const right = doc.box([
    [0, P.parchmentShade],
    [1, '#D9BC88'],
  ]);
  // The shaft follows the vane to cover the seam between the halves. The ink on the nib comes last
  // and is one unit wider than the shaft, so it hides the shaft's lower end, which starts at y =
  // -20.
  return [
    `<path d="M0 -120C-26 -190 -52 -320 -50 -430C-48 -490 -26 -540 0 -566L0 -120Z" fill="${left}"/>`,
    `<path d="M0 -120C22 -200 46 -330 42 -440C40 -500 22 -540 0 -566L0 -120Z" fill="${right}"/>`,
    // Splits in the vane.
    `<path d="M-50 -400L-20 -380M-46 -300L-16 -290M40 -350L12 -330M44 -460L14 -450" stroke="${P.parchmentDeep}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
    `<path d="M0 -20L0 -560" stroke="${P.goldDeep}" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M0 0L0 -24" stroke="#0B1626" stroke-width="7" stroke-linecap="round"/>`,
  ].join('');
}
