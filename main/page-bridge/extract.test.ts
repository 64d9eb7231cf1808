// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  addContentLinks,
  cleanArticleMarkdown,
  cutContent,
  extractWebpage,
  headlineLinkMap,
  HEADLINE_SHARE,
  headlineList,
  mailContent,
  normalise,
  pageTextRecord,
  type ExtractTools,
} from './extract.js';

/**
 * The last path segment matters when links resolve: "ferry.html" lands under /section/, while
 * "/tides" replaces the whole path.
 */
const PAGE = 'https://news.example/section/index.html';

/**
 * Builds a detached document for one test. Relative links resolve against the page address passed
 * to the extractor, not against this document's own address.
 */
function docOf(body: string, title = 'News'): Document {
  const doc = document.implementation.createHTMLDocument();
  doc.title = title;
  doc.body.innerHTML = body;
  return doc;
}

/** Tools that hand back the given article markup and keep it as the "Markdown". */
const articleTools = (content: string | null): ExtractTools => ({
  // Null content stands for a page where no article was found. The extractor then takes the
  // cleaned article text as empty and answers with the headline list alone.
  readArticle: () => (content === null ? null : { content }),
  // Because the markup passes through unchanged, expected texts depend on the cleaning steps and
  // not on how the real converter writes Markdown.
  toMarkdown: (html) => html,
});

describe('content cut', () => {
  // The limit itself is still uncut. One character more loses that character and gains the three
  // of the mark, so 10,001 characters come back as 10,003.
  it.each([
    ['30,000 characters', 30_000, 10_003, true],
    ['10,001 characters', 10_001, 10_003, true],
    ['exactly 10,000 characters', 10_000, 10_000, false],
    ['short text', 12, 12, false],
  ])('%s', (_name, length, expected, marked) => {
    const cut = cutContent('a'.repeat(length));
    expect(cut.length).toBe(expected);
    expect(cut.endsWith('...')).toBe(marked);
  });

  it('cuts a long page on the normal path with "..."', () => {
    // Trimming the last space leaves 29,999 characters. The page has no headings, so the article
    // text alone fills the content and gets cut.
    const text = 'word '.repeat(6_000).trim();
    const record = extractWebpage(docOf(`<p>${text}</p>`), PAGE, articleTools(`<p>${text}</p>`));
    expect(record.content).toHaveLength(10_003);
    expect(record.content.endsWith('...')).toBe(true);
  });
});

describe('normalising', () => {
  // Blanks are collapsed without touching line ends, so the second replacement still finds runs of
  // line ends to shorten. A blank next to a line end in the middle of a text would stay; in the
  // last row the trim removes them.
  it.each([
    ['blanks and tabs become one space', 'a  \t b', 'a b'],
    ['three or more line ends become two', 'a\n\n\n\nb', 'a\n\nb'],
    ['two line ends stay', 'a\n\nb', 'a\n\nb'],
    ['the result is trimmed', '  \n a \n ', 'a'],
  ])('%s', (_name, input, expected) => {
    expect(normalise(input)).toBe(expected);
  });
});

describe('headline links', () => {
  // Each line covers one rule. The scripted links are refused even with a leading space and
  // capitals, "Tiny" is under the 10 characters a key needs, and the repeated headline at /other
  // comes too late to replace /tides. The plain h1 has no link, yet its text matches a key of the
  // map.
  const doc = docOf(`
    <a href="/tides"><h2>Spring tides reach the wall</h2></a>
    <h3><a href="ferry.html">Short ferry</a></h3>
    <h3><a href="javascript:alert(1)">A headline that only runs script</a></h3>
    <h3><a href=" JavaScript:void(0)">Another scripted headline</a></h3>
    <h4><a href="/short">Tiny</a></h4>
    <h2><a href="/promo">Download our app today, friends</a></h2>
    <h2><a href="/other">Spring tides reach the wall</a></h2>
    <h1>Spring tides reach the wall</h1>`);
  const map = headlineLinkMap(doc, PAGE);

  it('keys links by heading text, resolves addresses and keeps the first address of a key', () => {
    // The promotional heading is expected here because the map does not filter promotions. Only
    // the headline list does.
    expect(Object.fromEntries(map)).toEqual({
      'Spring tides reach the wall': 'https://news.example/tides',
      'Short ferry': 'https://news.example/section/ferry.html',
      'Download our app today, friends': 'https://news.example/promo',
    });
  });

  it('lists headings of 15 characters or more once, without promotions', () => {
    // "Short ferry" (11 characters) is in the map but too short for the list.
    expect(headlineList(doc, map)).toBe('- Spring tides reach the wall | https://news.example/tides');
  });

  it('puts a 13-character heading inside a link in the map but not in the list', () => {
    // 13 lies between the two minimums: a map key needs 10 characters, a listed headline 15.
    const small = docOf('<a href="/x"><h2>Thirteen char</h2></a>');
    const smallMap = headlineLinkMap(small, PAGE);
    expect(smallMap.get('Thirteen char')).toBe('https://news.example/x');
    expect(headlineList(small, smallMap)).toBe('');
  });

  it('keeps an address that cannot be resolved as written', () => {
    // This address fails to parse twice: first in the script check, which then falls back to
    // looking for a "javascript:" prefix, and again when it is resolved, where the catch returns
    // it as written.
    expect(headlineLinkMap(docOf('<h2><a href="http://[bad">A link that cannot resolve</a></h2>'), PAGE).get('A link that cannot resolve')).toBe(
      'http://[bad',
    );
  });
});

describe('article text', () => {
  // The order of the replacements matters for these rows. Promotional phrases must go while line
  // ends are still there, because a phrase stops at one. If whitespace were collapsed first, "Next
  // line" would vanish together with "SUBSCRIBE NOW for more".
  it.each([
    ['links become their text', 'See [the full timetable](https://x.example/t "T") now', 'See the full timetable now'],
    ['card suits go with the space after them', '♠ ♥ Hearts ♦and ♣ clubs ♤♡♢♧', 'Hearts and clubs'],
    ['promotional phrases go up to the next mark', 'Great news. Click here to win big! The end.', 'Great news. ! The end.'],
    ['a promotional phrase stops at the line end', 'SUBSCRIBE NOW for more\nNext line', 'Next line'],
    ['a phrase inside a word is kept', 'reclick hereafter', 'reclick hereafter'],
    ['whitespace becomes one space', 'a\n\n  b\tc', 'a b c'],
  ])('%s', (_name, markdown, expected) => {
    expect(cleanArticleMarkdown(markdown)).toBe(expected);
  });

  it('puts the headline list before the article text', () => {
    const doc = docOf('<a href="/tides"><h2>Spring tides reach the wall</h2></a><p>Body</p>');
    const record = extractWebpage(doc, PAGE, articleTools('Body  text'));
    // The blank line between list and article survives because normalising keeps two line ends.
    // The double space in the article text is already gone after cleaning.
    expect(record.content).toBe('- Spring tides reach the wall | https://news.example/tides\n\nBody text');
  });

  // Each headline line takes about 70 characters, so 400 of them come to nearly 29,000 and exceed
  // the 3,000 allowed beside an article. Three lines fit untouched.
  it.each([
    ['a long headline rail', 400],
    ['a short headline rail', 3],
  ])('keeps the article after %s, the headlines in whole lines within their share', (_case, count) => {
    const rail = Array.from({ length: count }, (_, i) => `<a href="/story/${i}"><h3>Headline number ${i} of the front page</h3></a>`).join('');
    // 2,439 characters. Together with at most 3,000 of headlines and the blank line this stays
    // under 10,000, so the final cut does not touch the article.
    const article = 'The lighthouse keeper found the fox asleep in the lamp room. '.repeat(40).trim();
    const record = extractWebpage(docOf(`${rail}<p>${article}</p>`), PAGE, articleTools(article));
    // Headlines are joined by single line ends and the cleaned article is one line, so the only
    // blank line is the one between the two parts.
    const [headlines, text] = record.content.split('\n\n');
    expect(text).toBe(article);
    expect(headlines!.length).toBeLessThanOrEqual(10_000 * HEADLINE_SHARE);
    // The list is cut back to the last line end within its share, so its last line must be as
    // complete as the others.
    expect(headlines!.split('\n').every((l) => /^- Headline number \d+ of the front page \| https:\/\/news\.example\/story\/\d+$/.test(l))).toBe(true);
    const kept = headlines!.split('\n').length;
    if (count === 3) expect(kept).toBe(3);
    else expect(kept).toBeGreaterThan(10);
  });

  it('lets the headlines fill the content when there is no article', () => {
    const rail = Array.from({ length: 400 }, (_, i) => `<a href="/story/${i}"><h3>Headline number ${i} of the front page</h3></a>`).join('');
    // Without article text the headlines are returned before their share is applied, so only the
    // general limit of 10,000 cuts them, and it adds the mark.
    const record = extractWebpage(docOf(rail), PAGE, articleTools(null));
    expect(record.content.length).toBe(10_000 + '...'.length);
  });

  it('falls back to the body text when there is no article and no headline', () => {
    // With both sources empty, the body's text is read and normalised: three spaces become one and
    // four line ends become two.
    const record = extractWebpage(docOf('<div>Just   some\n\n\n\nwords</div>'), PAGE, articleTools(null));
    expect(record.content).toBe('Just some\n\nwords');
  });

  it('converts the article with the real extractor and converter', () => {
    const para = 'The harbour master reported that the spring tides reached the old wall twice this week. ';
    const doc = docOf(`<nav>Menu items</nav><article><h1>Harbour</h1><p>${para.repeat(6)}</p><p><img src="a.png"> Photos</p></article>`);
    // Leaving out the tools selects the default ones. The extractor works on a clone of the
    // document, so the links are later read from an unaltered page.
    const record = extractWebpage(doc, PAGE);
    expect(record.content).toContain('The harbour master reported');
    expect(record.content).not.toContain('Menu items');
    // The converter's image rule replaces an image with nothing, so its address must not show up
    // in the text.
    expect(record.content).not.toContain('a.png');
  });
});

describe('link map from all links', () => {
  it('adds long link texts that occur in the content, each once', () => {
    // The second timetable link repeats a key, /c has a text missing from the content, and "short"
    // is under 10 characters. The scripted link's text does occur in the content, so only the
    // address check keeps it out.
    const doc = docOf(`
      <a href="/a">the winter timetable</a>
      <a href="/b">the winter timetable</a>
      <a href="/c">not in the text at all</a>
      <a href="/d">short</a>
      <a href="javascript:go()">scripted link text here</a>`);
    const map = new Map<string, string>();
    addContentLinks(doc, 'See the winter timetable and the scripted link text here.', map, PAGE);
    expect(Object.fromEntries(map)).toEqual({ 'the winter timetable': 'https://news.example/a' });
  });

  it('is null in the record when it has no entry', () => {
    // An empty map becomes null, not an empty object.
    expect(extractWebpage(docOf('<p>No links</p>'), PAGE, articleTools(null)).linkMap).toBeNull();
  });
});

describe('mail pages', () => {
  const MAIL = 'https://mail.google.com/mail/u/0/#inbox/abc';
  // Thirty repeats give 149 to 209 characters after trimming for the words used here, above the
  // 100 that a message body must exceed.
  const long = (word: string) => `${word} `.repeat(30);

  it('takes message bodies without quotes, navigation and banners, joined by a rule', () => {
    // Quotes and banners are removed from a clone of each message, so the same document can be
    // read again by the second expectation.
    const doc = docOf(`
      <div data-message-id="1">${long('first')}<div class="gmail_quote">quoted text</div><div role="banner">banner</div></div>
      <div data-message-id="2">too short</div>
      <div data-message-id="3">${long('second')}<span class="gmail_attr">On Monday wrote</span></div>`);
    expect(mailContent(doc)).toBe(`${long('first').trim()}\n\n---\n\n${long('second').trim()}`);
    // Mail text that is not empty keeps the article tools from being used at all, so "article"
    // must not appear.
    expect(extractWebpage(doc, MAIL, articleTools('article')).content).toBe(`${long('first').trim()}\n\n---\n\n${long('second').trim()}`);
  });

  it('tries the next selector when the first finds only short texts', () => {
    // The first selector does match an element, but its text is too short to count. An empty
    // result, not a missing match, is what moves the search on.
    const doc = docOf(`<div data-message-id="1">short</div><div class="a3s aiL">${long('body')}</div>`);
    expect(mailContent(doc)).toBe(long('body').trim());
  });

  it('uses the general path on other pages', () => {
    // The message markup alone does not choose the mail path; the page address decides.
    const doc = docOf(`<div data-message-id="1">${long('first')}</div>`);
    expect(extractWebpage(doc, PAGE, articleTools('Article text')).content).toBe('Article text');
  });
});

describe('the fallback record', () => {
  // The throw passes through extractWebpage uncaught and is turned into a record only by
  // pageTextRecord.
  const failing: ExtractTools = {
    readArticle: () => {
      throw new Error('extractor broke');
    },
    toMarkdown: (html) => html,
  };

  it('still answers with the body text cut to 10,000 characters without "..." and the failure', () => {
    const doc = docOf(`<p>${'x'.repeat(12_000)}</p>`, '  Spaced title  ');
    const record = pageTextRecord(doc, PAGE, failing);
    const { content, ...rest } = record;
    // Comparing first and asserting a boolean keeps a failure from printing two texts of 10,000
    // characters.
    expect(content === 'x'.repeat(10_000)).toBe(true);
    expect(rest).toEqual({ type: 'webpage', title: 'Spaced title', url: PAGE, linkMap: null, extractError: 'extractor broke' });
  });

  it('has no extractError when extraction works', () => {
    // The key must be absent, not merely undefined.
    expect(pageTextRecord(docOf('<p>Fine</p>'), PAGE, articleTools('Fine'))).not.toHaveProperty('extractError');
  });

  it('takes the message of a thrown non-error', () => {
    const record = pageTextRecord(docOf('<p>a</p>'), PAGE, {
      readArticle: () => {
        // A string has no message property, so the string itself becomes the failure text.
        throw 'plain text failure';
      },
      toMarkdown: (h) => h,
    });
    expect(record.extractError).toBe('plain text failure');
  });
});
