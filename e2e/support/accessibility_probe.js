/* global window, document, getComputedStyle, NodeFilter, HTMLInputElement, HTMLTextAreaElement */
// Runs inside the page, handed over as text so no transpiler helper is needed there.

const ICON = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

function parse(text) {
  const n = (text.match(/[\d.]+/g) || []).map(Number);
  if (text.startsWith('rgb') && n.length >= 3) return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
  return [0, 0, 0, 0];
}

function over(top, below) {
  const a = top[3];
  return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
}

function mix(from, to, amount) {
  return [from[0] + (to[0] - from[0]) * amount, from[1] + (to[1] - from[1]) * amount, from[2] + (to[2] - from[2]) * amount, 1];
}

function channel(c) {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

function luminance(c) {
  return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
}

function ratio(a, b) {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function css(c) {
  return 'rgb(' + c.slice(0, 3).map(Math.round).join(', ') + ')';
}

// The colour a pixel ends up with: each element of the chain paints its background over what is
// below, then its content, and the whole is laid on the backdrop at the element's opacity.
function paint(chain, index, below, glyph) {
  if (index === chain.length) return glyph ? over(glyph, below) : below;
  const style = getComputedStyle(chain[index]);
  const inner = paint(chain, index + 1, over(parse(style.backgroundColor), below), glyph);
  return mix(below, inner, Number(style.opacity));
}

function visible(el) {
  return el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
}

function contrast() {
  const failures = [];
  const holders = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.textContent || '').trim() && node.parentElement) holders.add(node.parentElement);
  }
  // A switch's or a radio's value ("on") is never drawn: only fields that show their text count.
  document
    .querySelectorAll('input:not([type="checkbox"]):not([type="radio"]):not([type="range"]):not([type="hidden"]), textarea')
    .forEach((input) => {
      if (input.value) holders.add(input);
    });
  holders.forEach((el) => {
    if (el.closest('[aria-disabled="true"], :disabled') || !visible(el)) return;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return;
    const chain = [];
    for (let e = el; e; e = e.parentElement) chain.unshift(e);
    const style = getComputedStyle(el);
    const canvas = [255, 255, 255, 1];
    const fg = paint(chain, 0, canvas, parse(style.color));
    const bg = paint(chain, 0, canvas, undefined);
    const text = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent || '').trim();
    const size = parseFloat(style.fontSize);
    const face = style.fontFamily.split(',')[0].replace(/["']/g, '').trim();
    const bold = Number(style.fontWeight) >= 700 || /-Bold$/.test(face);
    const large = size >= 24 || (bold && size >= 18.66);
    const needed = large || ICON.test(text) ? 3 : 4.5;
    const found = ratio(fg, bg);
    if (found + 1e-9 < needed) {
      const labelled = el.closest('[data-testid]');
      failures.push({
        text: text.slice(0, 80),
        ratio: Math.round(found * 100) / 100,
        needed,
        color: css(fg),
        background: css(bg),
        where: labelled ? '[data-testid="' + labelled.getAttribute('data-testid') + '"]' : el.tagName.toLowerCase(),
      });
    }
  });
  return failures;
}

// The topmost screen that names itself (a page or view filling most of the window), whether a
// dialog is open, and a fingerprint of what shows; digits are left out, as countdowns tick.
function identity() {
  const area = document.documentElement.clientWidth * document.documentElement.clientHeight;
  const named = Array.from(document.querySelectorAll('[data-testid$="-page"], [data-testid$="-view"]')).filter((e) => {
    const box = e.getBoundingClientRect();
    return visible(e) && box.width * box.height >= area / 2;
  });
  const screen = named.length ? named[named.length - 1].getAttribute('data-testid') : 'start';
  // Paper's dialogs do not say they are dialogs on the web; their backdrop gives them away.
  const open = Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"], [data-testid$="-backdrop"]')).filter(visible);
  const dialog = open.length ? ' + dialog' : '';
  const state = document.body.innerText.replace(/[0-9\u09E6-\u09EF]/g, '#') + '|' + document.querySelectorAll('*').length;
  return { screen: screen + dialog, language: document.documentElement.lang, state };
}

// axe-core's rules with the given tags and the rules named beside them; each violation with the elements it names.
function axe(tags, rules = []) {
  const enabled = Object.fromEntries(rules.map((id) => [id, { enabled: true }]));
  return window.axe.run(document, { runOnly: { type: 'tag', values: tags }, rules: enabled, resultTypes: ['violations'] }).then((result) =>
    result.violations.map((v) => ({
      id: v.id,
      impact: v.impact || '',
      help: v.help,
      targets: v.nodes.map(
        (n) =>
          n.target.map(String).join(' ') + ' ' + (n.html || '').slice(0, 160) + ' ' + (n.failureSummary || '').replace(/\s+/g, ' ').slice(0, 200),
      ),
    })),
  );
}

function where(el) {
  const labelled = el.closest('[data-testid]');
  return labelled ? '[data-testid="' + labelled.getAttribute('data-testid') + '"]' : el.tagName.toLowerCase();
}

function textNodes() {
  const nodes = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if ((node.textContent || '').trim() && el && visible(el) && !el.closest('[aria-hidden="true"]')) nodes.push(node);
  }
  return nodes;
}

function boxes(range) {
  return Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
}

// Text its box cuts: a line of glyphs (its font's ascent to descent) that reaches past an element
// hiding its overflow, up to the nearest scrolling box, whose content the user can scroll to.
// A word drawn across two lines is cut as well.
function layout() {
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const found = [];
  textNodes().forEach((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = boxes(range).filter((r) => r.bottom > 0 && r.top < height && r.right > 0 && r.left < width);
    if (!lines.length) return;
    const text = (node.textContent || '').trim().slice(0, 80);
    for (let e = node.parentElement; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
      const clipX = style.overflowX !== 'visible';
      const clipY = style.overflowY !== 'visible';
      if (!clipX && !clipY) continue;
      const box = e.getBoundingClientRect();
      const out = Math.max(
        ...lines.map((r) =>
          Math.max(clipY ? box.top - r.top : 0, clipY ? r.bottom - box.bottom : 0, clipX ? box.left - r.left : 0, clipX ? r.right - box.right : 0),
        ),
      );
      if (out > 0.5) {
        found.push({ kind: 'clipped', text, by: Math.round(out * 10) / 10, where: where(node.parentElement) });
        return;
      }
    }
    const content = node.textContent || '';
    // A code wider than its whole line (a reference) can only be shown whole by wrapping; a word
    // of a language is short enough that its box must make room for it.
    let block = node.parentElement;
    while (block.parentElement && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
    const room = block.clientWidth;
    // A line may break after a dash or a slash; anywhere else inside a word it cuts the word.
    for (const match of content.matchAll(/[^\s\-\u2013\u2014/]+/g)) {
      const word = document.createRange();
      word.setStart(node, match.index);
      word.setEnd(node, match.index + match[0].length);
      const rows = boxes(word);
      const code = match[0].length > 20 && rows.reduce((sum, r) => sum + r.width, 0) > room - 1;
      if (rows.length > 1 && !code && rows.some((r) => r.top >= rows[0].bottom - 1)) {
        found.push({ kind: 'word cut', text: match[0], by: rows.length, where: where(node.parentElement) });
        return;
      }
    }
  });
  return found;
}

module.exports = { contrast, identity, axe, layout };
