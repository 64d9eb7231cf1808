// Markup and colours from stored events (the page's own and rows the host
// answers with colours, as a connected calendar's) are drawn as text and as
// colour syntax only: no script runs and no colour reaches a loopback probe.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openCalendarTab, seedEvents } from '../support/calendar-page.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let probe: http.Server;
/**
 * Counts every request that reaches the probe server, whatever its path or query.
 */
let probeHits = 0;
let probeUrl = '';

/**
 * Each text would set __pwned to its own number if it ran, so a failure names the one responsible.
 * The last two first try to close an attribute or a comment around them.
 */
const VECTORS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '"><svg onload="window.__pwned=3">',
  "'--><iframe srcdoc=\"<script>parent.__pwned=4</script>\">",
];

beforeAll(async () => {
  probe = http.createServer((_req, res) => {
    probeHits += 1;
    res.end('');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/probe`;
  s = await startShellSession();
  main = s.main;
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openCalendarTab(main);
});
// The session ends before the probe, because close calls back only when the server's connections
// have ended.
afterAll(async () => {
  await s?.stop();
  await new Promise((resolve) => probe?.close(resolve));
});

describe('stored event texts and colours', () => {
  it('show as text in every view, and colours that are not colour syntax are refused', async () => {
    const day = await main.evaluate(() => (window as unknown as Win).DateTimeUtils.getCurrentDate() as string);
    // The letter and number before each text tell which field of which event was drawn. The last
    // event is an all-day one, so that form is covered too.
    await seedEvents(
      main,
      VECTORS.map((v, i) => ({ id: `x${i}`, title: `T${i} ${v}`, description: `D${i} ${v}`, location: `L${i} ${v}`, start: `${day}T0${i + 1}:00:00`, end: `${day}T0${i + 2}:30:00`, allDay: i === 3 })),
    );
    // A connected calendar's rows carry colours; these are the host's answer for them.
    const real = s.t.host.router;
    // Only #123456 is a colour as it stands. The others are a bare url, a second declaration after
    // a semicolon, and an rgb value closed early with a url behind it.
    const colours = [`url(${probeUrl})`, `red; background-image: url(${probeUrl}?b)`, `#123456`, `rgb(1,2,3)) url(${probeUrl}?c`];
    // Takes the stored rows and adds only colours. The shifted index puts each value in a
    // different field from row to row: the first row has #123456 as its calendar background, the
    // second as its foreground, the third as its background.
    const coloured = async () => {
      const { CalendarStore } = await import('../../main/host/content/calendar-store.js');
      const { storeOf } = await import('../../main/host/core/store-cache.js');
      return storeOf(s.t.host.db, CalendarStore).getAll().map((row, i) => ({
        ...row,
        color_background: colours[i % colours.length],
        color_foreground: colours[(i + 1) % colours.length],
        calendar_color_background: colours[(i + 2) % colours.length],
        calendar_color_foreground: `blue; background: url(${probeUrl}?f)`,
      }));
    };
    // Both ways of reading are replaced, so the colours arrive whichever one the page uses.
    real.setHandler('calendar:get-all', coloured);
    real.setHandler('calendar:get-by-date-range', coloured);
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      const c = w.calendarComponent;
      // The events are loaded again because those read before the handlers changed lack these
      // colours.
      await c.loadEvents();
      c.renderTimeGrid();
      await c.updateAgenda(c.selectedDate);
      // Both agenda forms are drawn into the same list, so the markup of this one is copied before
      // the next replaces it.
      const simple = document.getElementById('agenda-list')!.innerHTML;
      c.isDetailedAgendaView = true;
      await c.updateAgenda(c.selectedDate);
      const detailed = document.getElementById('agenda-list')!.innerHTML;
      c.isDetailedAgendaView = false;
      await c.showWeeklyView();
      await c.showEventDetailsModal('x0');
      // Copied while the details are open, since closing follows at once.
      const details = document.getElementById('event-details-overlay')?.innerHTML ?? '';
      c.closeEventDetailsModal();
      w.__drawn = { simple, detailed, details };
    });
    // What was drawn had its chance to run and to fetch what its styles name.
    await payloadsHadTheirChance(main, { styles: true });
    const drawn = await main.evaluate((probe) => {
      const w = window as unknown as Win;
      const { simple, detailed, details } = w.__drawn as Record<string, string>;
      // Reads the style attributes as written in the markup, in the calendar tab and in the week
      // view.
      const styles = [...document.querySelectorAll('#tab-content-calendar [style], #weekly-view-container [style]')].map((e) => e.getAttribute('style') ?? '');
      return {
        pwned: w.__pwned ?? null,
        grid: document.getElementById('time-grid-slots')!.textContent ?? '',
        week: document.getElementById('weekly-view-container')?.textContent ?? '',
        simple,
        detailed,
        details,
        injected: document.querySelectorAll('#tab-content-calendar img, #tab-content-calendar script, #tab-content-calendar svg, #tab-content-calendar iframe, #weekly-view-container img, #weekly-view-container iframe').length,
        urlStyles: styles.filter((st) => /url\(/i.test(st)),
        colouredStyles: styles.filter((st) => st.includes('#123456') || st.includes('rgb(1,2,3)')).length,
        probeFetches: performance.getEntriesByType('resource').filter((e) => e.name.startsWith(probe)).length,
      };
    }, probeUrl);
    expect(drawn.pwned).toBeNull();
    expect(drawn.injected).toBe(0);
    expect(drawn.urlStyles).toEqual([]);
    // Gives the empty list above its meaning: a valid colour did reach the styles, so the url
    // values are not absent merely because colours were ignored.
    expect(drawn.colouredStyles).toBeGreaterThan(0);
    // Grid and week were read as textContent, where markup shown as text appears with its plain
    // angle brackets.
    expect(drawn.grid).toContain('T0 <img src=x onerror="window.__pwned=1">');
    expect(drawn.grid).toContain("T3 '--><iframe");
    expect(drawn.week).toContain('T1 <script>window.__pwned=2</script>');
    // The agenda and the details were read as innerHTML, so the same text has its angle brackets
    // escaped, while quotes inside text stay as they are.
    expect(drawn.simple).toContain('T2 "&gt;&lt;svg onload="window.__pwned=3"&gt;');
    expect(drawn.detailed).toContain('L0 &lt;img src=x onerror="window.__pwned=1"&gt;');
    expect(drawn.details).toContain('D0 &lt;img src=x');
    // Fetches are counted from both ends, by the page's resource entries here and by the server
    // itself below.
    expect(drawn.probeFetches).toBe(0);
    expect(probeHits).toBe(0);
  });
});
