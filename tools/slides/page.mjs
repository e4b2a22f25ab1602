// The frame shared by every slide: background, headline, phone and the small drawing helpers.
import * as ionicons from "ionicons/icons";

/**
 * The viewport has this size at scale 1, so one CSS pixel is one picture pixel. The stylesheet
 * below takes its page size from the same two numbers.
 */
export const W = 750;
export const H = 1334;

export function esc(text) {
  // Ampersands go first: done later, the `&` of a fresh `&lt;` would be escaped again and show as
  // text. The result fits element text and double-quoted attributes.
  return String(text)
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

// Inline ionicon, coloured by the CSS `color` of its box.
export function icon(name, size, color = "currentColor", extra = "") {
  // Looks the icon up by its export name, such as "arrowBack". A mistyped name stops the run
  // instead of leaving a gap in a finished slide.
  const data = ionicons[name];
  if (!data) throw new Error(`unknown icon ${name}`);
  // Each icon is a data URI; without its prefix it is plain SVG markup. Set inline, it takes the
  // span's colour through the `.ionicon` rules in the stylesheet, which an <img> would not.
  const svg = data.replace(/^data:image\/svg\+xml;utf8,/, "");
  return `<span class="ic ${extra}" style="width:${size}px;height:${size}px;color:${color}">${svg}</span>`;
}

export function avatar(name, colour, size = 64) {
  // The first letters of the first two words: "Ona Puig Roca" gives "OP", a single word gives one
  // letter and a blank name an empty circle. Dropping empty parts matters, since a leading space
  // would otherwise make `w[0]` undefined.
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
  return `<span class="avatar" style="width:${size}px;height:${size}px;background:${colour};font-size:${Math.round(size * 0.38)}px">${esc(initials)}</span>`;
}

// A drawn gig picture: warm stage light over purple with a few notes.
const SCENES = [
  "linear-gradient(140deg, #ffb020 0%, #f0607a 45%, #5b2a86 100%)",
  "linear-gradient(150deg, #4cc9b0 0%, #3e6fd1 55%, #3b1859 100%)",
  "linear-gradient(130deg, #ffd36e 0%, #e8833a 50%, #8c2f5c 100%)",
];

export function picture(width, height, radius = 18, scene = 0) {
  // The note takes 46 % of the shorter side, so 200 by 120 gets a 55-pixel icon. The inline
  // background replaces the gradient of `.pic`; a `scene` outside 0 to 2 makes that declaration
  // invalid, and the `.pic` gradient shows instead.
  return `<div class="pic" style="width:${width}px;height:${height}px;border-radius:${radius}px;background:${SCENES[scene]}">
    <span class="spot"></span>${icon("musicalNotes", Math.round(Math.min(width, height) * 0.46), "rgba(255,255,255,.85)")}
  </div>`;
}

export function stars(filled, size) {
  let out = "";
  // Five stars are drawn whatever `filled` is; it only sets how many are amber. With 3 the last
  // two are grey, and 3.5 looks the same as 3.
  for (let i = 1; i <= 5; i++) out += icon("star", size, i <= filled ? "#ffb020" : "#d9d2e3");
  return `<div class="stars">${out}</div>`;
}

export function toolbar(title, { left = "menu", right = [] } = {}) {
  const lead = left === "back" ? icon("arrowBack", 38) : icon("menu", 38);
  const tail = right.map((name) => icon(name, 34)).join("");
  // Two stacked rows of fixed height, 56 and 88 pixels, so content after them starts 144 pixels
  // down the screen. The title takes the free width, which pushes the `right` icons to the edge,
  // and a long one ends in an ellipsis.
  return `<div class="status"><b>21:05</b><span class="sys"><i></i><i></i><i></i><i></i><span class="bat"></span></span></div>
  <div class="bar">${lead}<span class="t">${esc(title)}</span>${tail}</div>`;
}

/**
 * The phone is 580 wide at left 85, centred in 750, and its 15-pixel padding leaves a screen of
 * 550 by 1130. It is taller than the room under the headline, so the page's hidden overflow cuts
 * its lower end off. `.screen` is positioned so that absolute parts inside it are placed from its
 * own top, which the docking sums rely on.
 */
const CSS = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { width: ${W}px; height: ${H}px; overflow: hidden; }
body {
  font-family: "Liberation Sans", "DejaVu Sans", sans-serif; color: #2b2233; position: relative;
  background: linear-gradient(165deg, #6d37a3 0%, #5b2a86 42%, #3b1859 100%);
  -webkit-font-smoothing: antialiased;
}
.glow { position: absolute; border-radius: 50%; }
.stage { position: absolute; inset: 0; display: flex; flex-direction: column; }
.head { padding: 76px 64px 0; color: #fff; }
.brand { display: flex; align-items: center; gap: 16px; font-size: 22px; font-weight: 700; letter-spacing: 4px;
  color: rgba(255,255,255,.75); }
.num { width: 50px; height: 50px; border-radius: 25px; background: #ffb020; color: #3b1859; letter-spacing: 0;
  display: flex; align-items: center; justify-content: center; font-size: 26px; font-weight: 700; }
.title { font-size: 54px; font-weight: 700; line-height: 1.08; margin-top: 28px; letter-spacing: -0.5px; }
.caption { font-size: 30px; line-height: 1.32; margin-top: 14px; color: rgba(255,255,255,.88); }
.wrap { position: relative; flex: 1; margin-top: 44px; }
.phone { position: absolute; left: 85px; top: 0; width: 580px; height: 1160px; background: #1c1128;
  border-radius: 74px; padding: 15px; box-shadow: 0 30px 80px rgba(15,3,30,.55), inset 0 0 0 3px #3a2a4d; }
.screen { width: 100%; height: 100%; background: #f7f4fb; border-radius: 60px; overflow: hidden; position: relative;
  font-size: 23px; }
.status { height: 56px; padding: 14px 44px 0; display: flex; justify-content: space-between; color: #fff;
  background: #4d2272; font-size: 20px; }
.sys { display: flex; align-items: flex-end; gap: 3px; height: 20px; }
.sys i { width: 5px; background: #fff; border-radius: 1px; }
.sys i:nth-child(1) { height: 6px; } .sys i:nth-child(2) { height: 10px; }
.sys i:nth-child(3) { height: 14px; } .sys i:nth-child(4) { height: 18px; }
.bat { width: 34px; height: 17px; border: 2px solid #fff; border-radius: 4px; margin-left: 10px; position: relative; }
.bat::after { content: ""; position: absolute; left: 2px; top: 2px; bottom: 2px; width: 20px; background: #fff; border-radius: 1px; }
.bar { height: 88px; background: #5b2a86; color: #fff; display: flex; align-items: center; gap: 22px; padding: 0 28px;
  box-shadow: 0 3px 10px rgba(40,10,70,.25); position: relative; z-index: 2; }
.bar .t { flex: 1; font-size: 29px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ic { display: inline-flex; flex: none; }
.ic svg { width: 100%; height: 100%; }
.ionicon { fill: currentColor; stroke: currentColor; }
.ionicon-fill-none { fill: none; }
.ionicon-stroke-width { stroke-width: 32px; }
.body { padding: 24px 26px; }
.avatar { border-radius: 50%; color: #fff; font-weight: 700; display: inline-flex; align-items: center;
  justify-content: center; flex: none; }
.pic { position: relative; overflow: hidden; flex: none; display: flex; align-items: center; justify-content: center;
  background: linear-gradient(140deg, #ffb020 0%, #f0607a 45%, #5b2a86 100%); }
.pic .spot { position: absolute; width: 70%; height: 70%; left: -10%; top: -20%; border-radius: 50%;
  background: radial-gradient(circle, rgba(255,255,255,.45), rgba(255,255,255,0) 70%); }
.stars { display: flex; gap: 10px; justify-content: center; }
.card { background: #fff; border-radius: 22px; box-shadow: 0 4px 16px rgba(60,20,100,.10); }
.btn { display: inline-flex; align-items: center; justify-content: center; gap: 10px; border-radius: 14px;
  font-weight: 700; position: relative; white-space: nowrap; }
.btn.solid { background: #5b2a86; color: #fff; }
.btn.outline { border: 3px solid #5b2a86; color: #5b2a86; background: #fff; }
.btn.amber { background: #ffb020; color: #3b1859; }
.muted { color: #7b7088; }
.hl, .card.hl { box-shadow: 0 0 0 5px #fff, 0 0 0 13px rgba(255,176,32,.75), 0 10px 30px rgba(91,42,134,.35); z-index: 5; }
.float { position: absolute; left: 44px; right: 44px; font-size: 23px; background: #fff; border-radius: 30px; padding: 32px 34px;
  box-shadow: 0 26px 70px rgba(15,3,30,.5); z-index: 10; }
`;

// Runs in the page: keeps the title on one line where it can, and docks marked parts of the
// screen to the bottom of what the slide shows of the phone (data-dock: their top, counted from there).
const FIT = `(() => {
const title = document.querySelector(".title");
title.style.whiteSpace = "nowrap";
let size = 54;
while (title.scrollWidth > title.clientWidth && size > 44) title.style.fontSize = --size + "px";
if (title.scrollWidth > title.clientWidth) { title.style.whiteSpace = "normal"; title.style.fontSize = "50px"; }
const phone = document.querySelector(".screen").getBoundingClientRect();
for (const el of document.querySelectorAll("[data-dock]")) {
  el.style.bottom = "auto";
  el.style.top = (${H} - phone.top - Number(el.dataset.dock)) + "px";
}
})();`;

// One whole slide page. `screen` is the phone's content below the toolbar, `over` sits above the phone.
export function slidePage({ number, title, caption, screen, over = "", css = "" }) {
  // Only `title` and `caption` are escaped; `screen`, `over` and `css` go in as markup, so their
  // builders must escape texts themselves. `css` comes second and wins over equal rules. The
  // script stands last because it needs the elements above it. It fits the title first, since a
  // wrapped title pushes the phone down, then docks: with the screen's top at 400, a data-dock of
  // 300 gives top 1334 - 400 - 300 = 634, which is 300 pixels above the slide's bottom edge.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${CSS}${css}</style></head><body>
  <span class="glow" style="width:620px;height:620px;right:-260px;top:-180px;background:radial-gradient(circle,rgba(255,176,32,.28),rgba(255,176,32,0) 68%)"></span>
  <span class="glow" style="width:700px;height:700px;left:-330px;top:520px;background:radial-gradient(circle,rgba(160,110,220,.45),rgba(160,110,220,0) 70%)"></span>
  <div class="stage">
    <div class="head">
      <div class="brand"><span class="num">${number}</span>TROVALIA</div>
      <div class="title">${esc(title)}</div>
      <div class="caption">${esc(caption)}</div>
    </div>
    <div class="wrap">
      <div class="phone"><div class="screen">${screen}</div></div>
      ${over}
    </div>
  </div>
<script>${FIT}</script>
</body></html>`;
}
