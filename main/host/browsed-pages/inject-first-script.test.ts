/*
 * Feeds short HTML strings to `injectFirstScript` and compares the whole result, so each row
 * checks both the place of the tag and that the rest of the page stays as it was. With a doctype
 * the tag goes right behind it; without one it goes to the start, or behind comments that are
 * really closed.
 */
import { describe, expect, it } from 'vitest';
import { injectFirstScript } from './browsed-pages.js';

const TAG = '<script src="/first.js"></script>';

describe('the first script of a browsed page', () => {
  // The short comments follow the HTML parser: `<!-->` and `<!--->` are already closed, so the
  // script behind them runs and the tag must precede it.
  it.each([
    ['after the doctype', '<!doctype html><html><head></head></html>', '<!doctype html>' + TAG + '<html><head></head></html>'],
    ['before a script that precedes the head', '<!DOCTYPE html>\n<html><script>x()</script><head>', '<!DOCTYPE html>' + TAG + '\n<html><script>x()</script><head>'],
    ['not inside a comment that names the head', '<!doctype html><!-- <head> --><head>', '<!doctype html>' + TAG + '<!-- <head> --><head>'],
    ['after a byte-order mark, white space and comments', '\uFEFF  <!-- a -->\n<!doctype html><p>', '\uFEFF  <!-- a -->\n<!doctype html>' + TAG + '<p>'],
    ['at the start without a doctype', '<script>x()</script><p>', TAG + '<script>x()</script><p>'],
    ['before a comment that never ends', '<!-- <script>', TAG + '<!-- <script>'],
    ['after an empty comment, before the script behind it', '<!--><script>x()</script><p>-->', '<!-->' + TAG + '<script>x()</script><p>-->'],
    ['after an empty comment with one dash', '<!---><script>x()</script>-->', '<!--->' + TAG + '<script>x()</script>-->'],
    ['after a comment closed by "--!>"', '<!-- a --!><script>x()</script>-->', '<!-- a --!>' + TAG + '<script>x()</script>-->'],
  ])('goes %s', (_name, html, expected) => {
    expect(injectFirstScript(html, TAG)).toBe(expected);
  });
});
