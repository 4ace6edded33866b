/*
 * Measures a markdown answer after the browser has laid it out. The static tests share one user
 * and one seeded thread, which they only read, and each opens it in a browser context of its own
 * with its own width, theme and font scale. The streaming test sends a message, so it makes a
 * separate user and thread. Most helpers run inside the page and return plain lists of offending
 * words or texts, so an empty list means a pass and a failure names the culprits.
 */
import { type Browser, type Page } from '@playwright/test';

import { seedThreadMessages } from '../bench/seedThread';
import { RICH_ANSWER } from '../server/completions/demoModel';
import { partsFromMarkdown } from '../server/threads/markdownParts';
import { darkTheme, lightTheme, type ThemeColors } from '../src/settings/themes';
import {
  createConfirmedUser,
  createThread,
  e2eEnv,
  expect,
  openSignedIn,
  sendMessage,
  SETTINGS_KEY,
  test,
  type TestUser,
} from './support/fixtures';

// How an answer rich in markdown reads in the browser: the demo model's "/rich" answer, drawn at a
// phone's and a tablet's width in both themes, read back by computed style and by the positions
// of its words on the screen.

function rgb(hex: string): string {
  // Gives the form in which computed styles report an opaque colour: `#1a2b3c` is cut into `1a`,
  // `2b` and `3c` and becomes `rgb(26, 43, 60)`. It needs all six digits; a short form such as
  // `#fff` would yield NaN.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

// Element, a text drawn in it, size, line height, weight, colour token (the style table).
const STYLE_TABLE: [string, string, number, number, string, keyof ThemeColors][] = [
  ['heading 1', 'Обзор подходов к кешированию', 20, 26, '700', 'mdFg'],
  ['heading 2', 'Когда он нужен', 18, 24, '700', 'mdFg'],
  ['heading 3', 'Сравнение стратегий', 17, 23, '700', 'mdFg'],
  ['heading 4', 'Пример на Python', 16, 22, '600', 'mdFg'],
  ['text', 'Кеш хранит результаты', 15, 22, '400', 'mdFg'],
  ['link', 'документации MDN', 15, 22, '400', 'mdLink'],
  ['list item', 'Повторяющиеся запросы', 15, 22, '400', 'mdFg'],
  ['nested list item', 'особенно с тяжёлыми', 15, 22, '400', 'mdFg'],
  ['table header cell', 'Согласованность', 15, 22, '400', 'mdFg'],
  ['table cell', 'Настраиваемая', 15, 22, '400', 'mdFg'],
];

/**
 * Opens the thread in a fresh context and returns once a link of the answer is visible, so callers
 * can measure at once. The caller owns the context and has to close it.
 */
async function openRichAnswer(
  browser: Browser,
  user: TestUser,
  threadId: string,
  width: number,
  colorScheme: 'light' | 'dark',
  chatFontScale = 1,
) {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    locale: 'ru-RU',
    colorScheme,
  });
  const page = await context.newPage();
  // Stored before the app's scripts run, so the first layout already uses the scale. Only the
  // scale is written; the theme is asked for through the context's colour scheme.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    SETTINGS_KEY,
    JSON.stringify({ chatFontScale }),
  ] as const);
  await openSignedIn(page, user, `/chat/${threadId}`);
  // Hidden copies are filtered out because a locator that matches several elements fails the
  // visibility check.
  await expect(page.getByRole('link', { name: 'Сравни с Redis' }).filter({ visible: true })).toBeVisible();
  return { context, page };
}

/** Computed text style of the innermost element that holds `text`. */
async function styleOf(page: Page, text: string) {
  return page.evaluate((wanted) => {
    // Visits text nodes in document order and stops at the first that contains the text. The
    // wanted text therefore has to lie within one node, not run across a bold or linked part, and
    // should not occur earlier on the page.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(wanted)) continue;
      const style = getComputedStyle(node.parentElement!);
      return {
        fontSize: style.fontSize,
        lineHeight: style.lineHeight,
        fontWeight: style.fontWeight,
        color: style.color,
        textDecorationLine: style.textDecorationLine,
      };
    }
    // A text that was not found gives null, which fails the caller's match instead of being passed
    // over.
    return null;
  }, text);
}

/** The answer's bubble as the user sees it (a screen below in the stack may hold another). */
function answerBubble(page: Page) {
  // The last visible bubble is the answer only while the answer is the newest message, as it is in
  // the seeded thread.
  return page.getByTestId('message-bubble').filter({ visible: true }).last();
}

/** Words of the answer's table cells that the browser drew across more than one line. */
async function brokenTableWords(page: Page): Promise<string[]> {
  // Evaluating a locator requires exactly one match, so this relies on the answer holding a single
  // table.
  return answerBubble(page)
    .getByTestId('markdown-table-scroll')
    .evaluate((table) => {
      const broken: string[] = [];
      const walker = document.createTreeWalker(table, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          // A range yields a rectangle for each line its text is drawn on. A word with tops 100
          // and 122 leaves two values in the set and is broken; rounding keeps fractions of a
          // pixel from counting as a second line.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
      return broken;
    });
}

/**
 * Pieces of text of the answer drawn outside its bubble. Text inside a sideways scroller only
 * has to stay inside the scroller, which itself has to stay inside the bubble.
 */
async function textOutsideBubble(page: Page): Promise<string[]> {
  return answerBubble(page).evaluate((bubble) => {
    const outside: string[] = [];
    // Compares the left and right edges only, with a pixel of tolerance: in a box ending at 380,
    // text ending at 380.6 passes and text ending at 382 does not.
    const within = (rect: DOMRect, box: DOMRect) => rect.left >= box.left - 1 && rect.right <= box.right + 1;
    const bubbleBox = bubble.getBoundingClientRect();
    // The suffix match takes in table and code scrollers alike, as both test ids end in `-scroll`.
    const scrollers = [...bubble.querySelectorAll('[data-testid$="-scroll"]')];
    for (const scroller of scrollers) {
      if (!within(scroller.getBoundingClientRect(), bubbleBox))
        outside.push(`scroller ${scroller.textContent}`);
    }
    const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      // Text here may rightly extend past the visible edge, since the user can scroll to it; the
      // loop above has already checked the scroller's own box.
      if (scrollers.some((scroller) => scroller.contains(node))) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Each drawn line is tested separately, so a text with two lines outside is listed twice.
      // Rectangles of zero width show nothing and are ignored.
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && !within(rect, bubbleBox)) outside.push(node.textContent);
      }
    }
    return outside;
  });
}

test.describe('a rich answer', () => {
  let user: TestUser;
  let threadId: string;

  test.beforeAll(async () => {
    user = await createConfirmedUser('rich');
    threadId = await createThread(user, 'demo-fast');
    // Writes the finished conversation straight into the server's data directory, with the
    // answer's parts derived from the same markdown, so the static tests do not depend on a
    // streamed reply.
    seedThreadMessages(e2eEnv().dataDir, threadId, [
      { role: 'user', content: '/rich' },
      { role: 'assistant', content: RICH_ANSWER, model: 'demo-fast', parts: partsFromMarkdown(RICH_ANSWER) },
    ]);
  });

  for (const width of [390, 1024]) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`reads well at ${width} px in the ${scheme} theme`, async ({ browser }, testInfo) => {
        const colors = scheme === 'dark' ? darkTheme : lightTheme;
        const { context, page } = await openRichAnswer(browser, user, threadId, width, scheme);

        for (const [element, text, size, line, weight, colour] of STYLE_TABLE) {
          const style = await styleOf(page, text);
          // The element's name is passed as the message, so a failure tells which row of the table
          // broke.
          expect(style, element).toMatchObject({
            fontSize: `${size}px`,
            lineHeight: `${line}px`,
            fontWeight: weight,
            color: rgb(colors[colour]),
          });
        }
        // Checked apart because the style table has no column for decoration.
        expect((await styleOf(page, 'документации MDN'))?.textDecorationLine).toBe('underline');

        expect(await brokenTableWords(page)).toEqual([]);
        expect(await textOutsideBubble(page)).toEqual([]);
        // The page itself never scrolls sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

        const python = answerBubble(page).getByTestId('code-block-scroll').first();
        // The first code block is the Python one, which holds the long line needed for the
        // scrolling check.
        const code = await python.evaluate((scroller) => {
          const text = scroller.querySelector('[dir]') as HTMLElement;
          // Compares line breaks in the source with lines drawn. For example, a height of 184 with
          // 12 of padding above and below and a line height of 20 gives (184 - 24) / 20 = 8 drawn
          // lines; a wrapped line would make that exceed the count from the text.
          const lines = (text.textContent ?? '').split('\n').length;
          const colours = new Set(
            [...text.querySelectorAll('span')].map((span) => getComputedStyle(span).color),
          );
          return {
            lines,
            drawnLines: Math.round(
              (text.clientHeight - 2 * parseFloat(getComputedStyle(text).paddingTop)) /
                parseFloat(getComputedStyle(text).lineHeight),
            ),
            fontFamily: getComputedStyle(text).fontFamily,
            colours: colours.size,
            overflows: scroller.scrollWidth > scroller.clientWidth,
          };
        });
        expect(code.drawnLines).toBe(code.lines);
        expect(code.fontFamily).toContain('monospace');
        // Plain code would be drawn in one colour, so three or more show that its tokens are
        // coloured.
        expect(code.colours).toBeGreaterThanOrEqual(3);
        // Overflow is required only at the phone's width; at 1024 px the test makes no demand
        // either way.
        if (width === 390) {
          // The long line scrolls inside the block.
          expect(code.overflows).toBe(true);
          await python.evaluate((scroller) => scroller.scrollBy({ left: 120 }));
          await expect.poll(() => python.evaluate((scroller) => scroller.scrollLeft)).toBeGreaterThan(0);
          // Scrolled back so that the screenshot below shows the code from its first column.
          await python.evaluate((scroller) => scroller.scrollTo({ left: 0 }));
        }

        // The measured box is the button's own, and it must be at least 44 px each way to be easy
        // to hit with a finger.
        const copy = await answerBubble(page).getByLabel('Скопировать код').first().boundingBox();
        expect(copy!.width).toBeGreaterThanOrEqual(44);
        expect(copy!.height).toBeGreaterThanOrEqual(44);

        const shot = testInfo.outputPath(`rich-${width}-${scheme}.png`);
        await answerBubble(page).screenshot({ path: shot, animations: 'disabled' });
        await context.close();
      });
    }
  }

  test('at the largest chat font no table word breaks and no text leaves the bubble', async ({ browser }) => {
    const { context, page } = await openRichAnswer(browser, user, threadId, 390, 'light', 1.35);
    // The base size of 15 times 1.35 is 20.25, and the text is expected at the whole 20 px. This
    // also proves that the stored scale took effect before the checks below.
    expect((await styleOf(page, 'Кеш хранит результаты'))?.fontSize).toBe('20px');
    expect(await brokenTableWords(page)).toEqual([]);
    expect(await textOutsideBubble(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });

  test('streams with an open fence drawn as a monospace code block and no raw link markup', async ({
    page,
  }) => {
    // A new thread keeps the seeded answer out of the samples, since it already contains the words
    // the observer looks for.
    const streamUser = await createConfirmedUser('rich-stream');
    const streamThread = await createThread(streamUser, 'demo-fast');
    await openSignedIn(page, streamUser, `/chat/${streamThread}`);
    // Every drawn state of the answer, from its first event to its last.
    await page.evaluate(() => {
      const seen: { openFenceFont: string | null; rawFence: boolean; rawLink: boolean }[] = [];
      (window as unknown as { richSamples: typeof seen }).richSamples = seen;
      // Has to be watching before the message is sent, or the first states would be missed. The
      // callback runs after each batch of DOM changes, so it records what a reader could have seen
      // between two chunks.
      new MutationObserver(() => {
        const bubbles = document.querySelectorAll('[data-testid="message-bubble"]');
        const bubble = bubbles[bubbles.length - 1] as HTMLElement | undefined;
        const text = bubble?.innerText ?? '';
        // Skips states in which the last bubble is still the question or the answer has not
        // reached its opening words.
        if (!text.includes('Кеш хранит')) return;
        // The Python block counts as streaming from its first import until the text that follows
        // it arrives, a stretch that includes the time when its closing fence is still missing.
        const streamingPython = text.includes('from functools') && !text.includes('Запуск из оболочки');
        let openFenceFont: string | null = null;
        if (streamingPython) {
          const block = [...bubble!.querySelectorAll('[data-testid="code-block-scroll"]')].find((el) =>
            el.textContent?.includes('from functools'),
          );
          // A missing block is recorded as a text, not as null, so the sample survives the filter
          // below and fails the monospace check.
          openFenceFont = block
            ? getComputedStyle(block.querySelector('[dir]')!).fontFamily
            : 'outside a block';
        }
        // The visible text is searched, so a fence or `](` counts only when it is drawn as raw
        // characters instead of being turned into a block or a link.
        seen.push({ openFenceFont, rawFence: text.includes('```'), rawLink: /\]\(/.test(text) });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await sendMessage(page, '/rich');
    await expect(page.getByRole('link', { name: 'Сравни с Redis' })).toBeVisible();

    // Read after the link has appeared, by which time the samples cover the stretch when the code
    // was streaming.
    const samples = await page.evaluate(
      () =>
        (
          window as unknown as {
            richSamples: { openFenceFont: string | null; rawFence: boolean; rawLink: boolean }[];
          }
        ).richSamples,
    );
    const openFence = samples.filter((sample) => sample.openFenceFont !== null);
    // Without at least one such sample the loop below would check nothing and still pass.
    expect(openFence.length).toBeGreaterThan(0);
    for (const sample of openFence) expect(sample.openFenceFont).toContain('monospace');
    expect(samples.filter((sample) => sample.rawFence)).toEqual([]);
    expect(samples.filter((sample) => sample.rawLink)).toEqual([]);
  });
});
