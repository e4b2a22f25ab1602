// The phone screens of the eight slides, simplified drawings of the app's own screens.
import { avatar, esc, icon, picture, stars, toolbar } from "./page.mjs";
import { fill } from "./texts.mjs";

/**
 * These colours go to the candidates' avatars. Slides 2 and 4 of Org share them, so a candidate
 * keeps the same colour from one to the other.
 */
const BAND = "#2f8f83";
const SOLO = "#d9577a";
const DJ = "#3e6fd1";

/**
 * .card, .body, .btn, .muted, .float and .hl are used in the markup below but have no rule of
 * their own here, so this string alone does not style a screen. The min-width: 0 on .ev .info
 * matters: a flex item otherwise refuses to get narrower than its text, and a long event name
 * would not end in an ellipsis. The z-index values 3 and 4 put .alert above the shade of .dim.
 */
const css = `
.sec { font-size: 21px; font-weight: 700; color: #5b2a86; text-transform: uppercase; letter-spacing: 1px; margin: 22px 0 12px; }
.sec:first-child { margin-top: 4px; }
.field { background: #fff; border: 2px solid #e4dcef; border-radius: 14px; padding: 16px 18px; display: flex;
  align-items: center; gap: 12px; color: #2b2233; }
.field.area { min-height: 84px; align-items: flex-start; line-height: 1.3; color: #4a4155; }
.grid2 { display: grid; grid-template-columns: 1fr 1fr; gap: 14px; }
.grid3 { display: grid; grid-template-columns: 1.25fr 1fr 0.9fr; gap: 12px; }
.lbl { font-size: 18px; color: #7b7088; margin-bottom: 6px; }
.caret { margin-left: auto; color: #9a8fab; }
.row { display: flex; align-items: center; gap: 16px; }
.cal { display: flex; align-items: center; gap: 18px; }
.cal .day { width: 84px; height: 84px; border-radius: 16px; background: #5b2a86; color: #fff; display: flex;
  flex-direction: column; align-items: center; justify-content: center; line-height: 1; }
.cal .day b { font-size: 40px; }
.line { margin: 8px 0; line-height: 1.3; }
.line .k { color: #7b7088; }
.cands { display: flex; flex-direction: column; gap: 14px; }
.cand { padding: 18px; display: flex; gap: 16px; align-items: flex-start; }
.cand .who { flex: 1; min-width: 0; }
.cand .name { font-weight: 700; font-size: 24px; }
.cand .acts { display: flex; align-items: center; gap: 16px; margin-top: 14px; }
.iconbtn { flex: none; width: 50px; height: 50px; border-radius: 25px; display: inline-flex; align-items: center;
  justify-content: center; background: #f1ebf8; color: #5b2a86; position: relative; }
.iconbtn.red { background: #fde9ec; color: #d8344f; }
.chips { display: flex; gap: 10px; padding: 16px 20px; background: #efe8f7; white-space: nowrap; overflow: hidden; }
.chip { display: inline-flex; align-items: center; gap: 8px; padding: 10px 14px 10px 18px; border-radius: 24px;
  background: #fff; color: #5b2a86; font-weight: 700; font-size: 20px; border: 2px solid #d8c9ea; flex: none; }
.chip.x { padding: 10px; }
.ev { padding: 16px; display: flex; gap: 18px; margin-bottom: 16px; align-items: stretch; }
.ev .info { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 5px; }
.ev .name { font-weight: 700; font-size: 25px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ev .fee { color: #c77800; font-weight: 700; }
.ev .sub { color: #7b7088; font-size: 20px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ev .btn { align-self: flex-start; margin-top: 6px; padding: 10px 22px; font-size: 19px; }
.map { height: 170px; border-radius: 18px; position: relative; overflow: hidden; background: #e6eedf; }
.map .road { position: absolute; background: #fff; border-radius: 6px; }
.map .water { position: absolute; background: #bcd7ec; border-radius: 50%; }
.chat { padding: 22px 22px; display: flex; flex-direction: column; gap: 16px; }
.bubble { max-width: 78%; padding: 16px 20px; border-radius: 24px; line-height: 1.32; font-size: 23px; }
.bubble.them { background: #fff; align-self: flex-start; border-bottom-left-radius: 6px;
  box-shadow: 0 2px 8px rgba(60,20,100,.08); }
.bubble.me { background: #5b2a86; color: #fff; align-self: flex-end; border-bottom-right-radius: 6px; }
.inputbar { position: absolute; left: 0; right: 0; background: #fff; padding: 16px 30px 300px 20px;
  display: flex; gap: 14px; align-items: center; border-top: 2px solid #ece6f3; }
.inputbar .in { flex: 1; background: #f3eff8; border-radius: 28px; padding: 16px 22px; color: #9a8fab; }
.send { width: 60px; height: 60px; border-radius: 30px; background: #5b2a86; color: #fff; display: inline-flex;
  align-items: center; justify-content: center; position: relative; }
.act { padding: 20px 22px; margin-bottom: 14px; display: flex; gap: 16px; position: relative; }
.act .when { font-size: 18px; color: #7b7088; margin-bottom: 6px; }
.act .what { line-height: 1.32; }
.dim { position: absolute; inset: 0; background: rgba(25,10,40,.5); z-index: 3; }
.alert { position: absolute; left: 34px; right: 34px; top: 300px; background: #fff; border-radius: 22px; padding: 30px 30px 18px;
  z-index: 4; box-shadow: 0 20px 50px rgba(0,0,0,.35); }
.alert h3 { font-size: 26px; line-height: 1.2; margin-bottom: 14px; }
.alert p { color: #5a5166; line-height: 1.35; font-size: 21px; }
.alert .acts { display: flex; justify-content: flex-end; gap: 12px; margin-top: 22px; }
.alert .acts .btn { padding: 14px 22px; font-size: 20px; text-transform: uppercase; }
.plain { color: #5b2a86; }
`;

export const SCREEN_CSS = css;

/**
 * The last argument may be left out: its default {} keeps the destructuring from throwing, and
 * liked is then false. liked swaps the heart icon, while the colour of the heart stays the same.
 */
function candidateRow(t, name, kind, colour, { liked = false } = {}) {
  return `<div class="card cand">${avatar(name, colour, 76)}
    <div class="who"><div class="name">${esc(name)}</div><div class="muted">${esc(kind)} · Jazz</div>
      <div class="acts">
        <span class="iconbtn red">${icon("trashOutline", 26)}</span>
        <span class="btn solid" style="padding:12px 22px;font-size:20px">${esc(t("TEMPL_EVENT_FITXA_BOTO_Contractar"))}</span>
        <span class="iconbtn">${icon("chatbubbleEllipses", 26)}</span>
        <span class="iconbtn">${icon(liked ? "heart" : "heartOutline", 28, "#d9577a")}</span>
      </div>
    </div></div>`;
}

/**
 * Day 12 and 21:00 are fixed here; the month word alone comes from the story. The same date stands
 * as 12/07/2027 on Org slide 1, as "12" and "21:00" on Mus slide 1, and in the words of chatMus,
 * so a new date has to be changed in all of them together.
 */
function calendarBlock(s) {
  return `<div class="cal"><div class="day"><b>12</b></div>
    <div><div style="font-size:26px;font-weight:700">${esc(s.month)}</div>
    <div class="muted" style="margin-top:6px">21:00 h</div></div></div>`;
}

/**
 * In the fallbacks these labels end in a colon and a space of their own ("Gènere: "), so the value
 * follows the span directly. A separator added here would show up twice.
 */
function eventHeader(t, s) {
  return `<div class="row" style="gap:20px">${picture(150, 150)}<div style="flex:1;min-width:0">
      <div style="font-size:30px;font-weight:700;margin-bottom:14px">${esc(s.event)}</div>${calendarBlock(s)}</div></div>
    <div class="line" style="margin-top:18px"><span class="k">${esc(t("TEMPL_EVENT_FITXA_DECO_Genere"))}</span>Jazz</div>
    <div class="line"><span class="k">${esc(t("TEMPL_EVENT_FITXA_DECO_PressupostAprox"))}</span>300€</div>`;
}

/**
 * count is the number the story tells, not the number of cards drawn: Org slide 4 passes 3 and
 * draws two cards behind its alert, and Mus slide 2 passes 2 and draws none.
 */
function candidatesHeading(t, count) {
  return `<div class="sec" style="margin-top:26px">${esc(t("TEMPL_EVENT_FITXA_DECO_Candidats"))} (${count})</div>`;
}

function detailBar(t, s) {
  return toolbar(s.event, { right: ["createOutline", "trashOutline"] });
}

/**
 * messages holds [who, text] pairs in the order shown. who goes straight into the class, so it has
 * to be "them" or "me" to get the left or the right bubble. "me" is the owner of the phone: the
 * organiser in chatOrg, the musician in chatMus. title names the other side.
 */
function chatScreen(t, title, messages) {
  const bubbles = messages.map(([who, text]) => `<div class="bubble ${who}">${esc(text)}</div>`).join("");
  return `${toolbar(title, { left: "back" })}<div class="chat">${bubbles}</div>
    <div class="inputbar" data-dock="128"><span class="in">${esc(t("TEMPL_XATS_SALA_EscriuElTeuMissatge"))}</span>
    <span class="send hl">${icon("send", 28)}</span></div>`;
}

/**
 * Callers hand this back as over, beside screen and not inside it. name is the one being rated:
 * Org slide 4 passes the band with 5 stars, Mus slide 4 the organiser with 4.
 */
function ratingCard(t, name, filled) {
  return `<div class="float" style="bottom:48px;text-align:center">
    <div style="font-size:20px;font-weight:700;color:#5b2a86;letter-spacing:2px;text-transform:uppercase">${esc(t("TEMPL_VALORACIO_TITLE"))}</div>
    <div style="font-size:26px;margin-top:14px;line-height:1.3">${esc(t("TEMPL_VALORACIO_DECO_ValoraExperiencia"))} <b>${esc(name)}</b></div>
    <div style="margin:22px 0 24px">${stars(filled, 58)}</div>
    <span class="btn solid" style="width:100%;padding:20px;font-size:24px">${esc(t("TEMPL_VALORACIO_BOTO_Votar"))}</span>
  </div>`;
}

/**
 * Keyed by role word and then number, like HEADLINES in texts.mjs, so the two tables have to stay
 * in step. Each entry takes a text look-up and the story of one language, and returns screen; Org
 * 4, Mus 1 and Mus 4 add over. The class hl stands on at most one element of a slide, and Org 2
 * has none.
 */
const screens = {
  Org: {
    1(t, s) {
      // Without iconName, as in box("90 min"), the empty string keeps the word "undefined" out of
      // the markup.
      const box = (value, iconName) =>
        `<div class="field">${iconName ? icon(iconName, 24, "#5b2a86") : ""}${esc(value)}</div>`;
      // Later slides repeat what this form shows: 300 €, 21:00 and 90 minutes. Yes is the solid
      // button and No the outlined one, and Mus slide 2 prints that same Yes beside the same
      // question, so a change here has to be carried over there.
      const screen = `${toolbar(t("TEMPL_EVENT_CREAR_TITOL"))}<div class="body">
        <div class="sec">${esc(t("TEMPL_EVENT_CREAR_DECO_TitolIDescripcio"))}</div>
        <div class="field" style="font-weight:700">${esc(s.event)}</div>
        <div class="field area" style="margin-top:12px">${esc(s.description)}</div>
        <div class="grid2" style="margin-top:20px">
          <div><div class="lbl">${esc(t("TEMPL_EVENT_CREAR_DECO_Genere"))}</div><div class="field">Jazz<span class="caret">${icon("chevronDown", 22)}</span></div></div>
          <div><div class="lbl">${esc(t("TEMPL_EVENT_CREAR_DECO_Catxet"))}</div><div class="field">300 <span class="caret" style="color:#5b2a86;font-weight:700">€</span></div></div>
        </div>
        <div class="sec">${esc(t("TEMPL_EVENT_CREAR_DECO_LlocConcert"))}</div>
        <div class="field">${icon("location", 26, "#d8344f")}<b>${esc(s.organiser)}</b><span class="muted">${esc(s.town)}</span></div>
        <div class="sec">${esc(t("TEMPL_EVENT_CREAR_DECO_DataIHora"))}</div>
        <div class="grid3">${box("12/07/2027", "calendarOutline")}${box("21:00", "timeOutline")}${box("90 min")}</div>
        <div class="sec" style="text-transform:none;letter-spacing:0;font-size:22px">${esc(t("TEMPL_EVENT_CREAR_DECO_PortarEquip"))}</div>
        <div class="grid2"><span class="btn outline" style="padding:14px">${esc(t("TEMPL_EVENT_CREAR_BOTO_No"))}</span><span class="btn solid" style="padding:14px">${esc(t("TEMPL_EVENT_CREAR_BOTO_Si"))}</span></div>
        <span class="btn amber hl" style="width:100%;margin-top:24px;padding:20px;font-size:26px">${esc(t("TEMPL_EVENT_CREAR_BOTO_Fet"))}</span>
      </div>`;
      return { screen };
    },
    2(t, s) {
      // The band alone is liked, which fits the rest of the story: slide 3 chats with it and slide
      // 4 rates it.
      const screen = `${detailBar(t, s)}<div class="body">${eventHeader(t, s)}${candidatesHeading(t, 3)}
        <div class="cands">${candidateRow(t, s.band, s.bandKind, BAND, { liked: true })}${candidateRow(t, s.soloist, s.soloistKind, SOLO)}${candidateRow(t, s.dj, s.djKind, DJ)}</div>
      </div>`;
      return { screen };
    },
    3(t, s) {
      return { screen: chatScreen(t, s.band, s.chatOrg) };
    },
    4(t, s) {
      // The inline top of 160px overrides the 300px of .alert. That moves the question up and
      // leaves more room for the rating card, which is placed from the bottom.
      const screen = `${detailBar(t, s)}<div class="body">${eventHeader(t, s)}${candidatesHeading(t, 3)}
        <div class="cands">${candidateRow(t, s.band, s.bandKind, BAND, { liked: true })}${candidateRow(t, s.soloist, s.soloistKind, SOLO)}</div></div>
        <div class="dim"></div>
        <div class="alert" style="top:160px"><h3>${esc(t("ALERT_EscollirCandidat_Titol"))}</h3><p>${esc(t("ALERT_EscollirCandidat_Cos"))}</p>
          <div class="acts"><span class="btn plain">${esc(t("ALERT_Cancelar"))}</span><span class="btn amber hl">${esc(t("ALERT_Confirmar"))}</span></div></div>`;
      return { screen, over: ratingCard(t, s.band, 5) };
    },
  },
  Mus: {
    1(t, s) {
      const chip = (text) => `<span class="chip">${esc(text)}${icon("closeCircle", 24, "#8e6bb5")}</span>`;
      // The array order is fixed and matches the others lists of STORY. In Catalan, ["Swing al
      // Port", "450", "Club Nàutic", "Palamós", "22:00", "19"] gives "450€", "Club Nàutic,
      // Palamós" and "22:00 · 19 jul. 2027". Month and year are the same for all rows. applied
      // changes the button's look and its label together.
      const row = ([name, fee, place, town, time, day], scene, applied = false) =>
        `<div class="card ev">${picture(132, 162, 16, scene)}<div class="info">
          <div class="name">${esc(name)}</div><div class="fee">${esc(fee)}€</div>
          <div class="sub">${esc(place)}, ${esc(town)}</div>
          <div class="sub">${esc(time)} · ${esc(day)} ${esc(s.monthShort)} 2027</div>
          <span class="btn ${applied ? "outline" : "solid"}">${esc(t(applied ? "TEMPL_EVENTS_RESULTATS_BOTO_JaNoInteressa" : "TEMPL_EVENTS_RESULTATS_BOTO_Aplicar"))}</span>
        </div></div>`;
      // others needs two entries, because destructuring a missing one throws; a third would not be
      // drawn. The third row is the one shown as already applied for.
      const screen = `${toolbar(t("TEMPL_EVENTS_RESULTATS_TITOL"), { right: ["search"] })}
        <div class="chips"><span class="chip x">${icon("close", 24)}</span>${chip("Jazz")}${chip(t("TEMPL_DISTANCIA_100"))}${chip("De: 200€")}${chip("Fins: 800€")}</div>
        <div class="body">${row([s.event, "300", s.organiser, s.town, "21:00", "12"], 0)}${row(s.others[0], 1)}${row(s.others[1], 2, true)}</div>`;
      const sel = (label, value) =>
        `<div style="flex:1"><div class="lbl">${esc(label)}</div><div class="field">${esc(value)}<span class="caret">${icon("chevronDown", 22)}</span></div></div>`;
      // The card and the chips behind it describe one filter: Jazz, up to 100 km, 200 to 800. The
      // fees in the list, 300, 450 and 200, all lie in that range. A fee outside it would make the
      // list contradict its own filter.
      const over = `<div class="float" style="bottom:22px;padding:28px 30px">
        <div class="row" style="gap:14px;align-items:flex-end">${sel(t("MODAL_FILTRES_DECO_Genere"), "Jazz")}${sel(t("MODAL_FILTRES_DECO_Distancia"), t("TEMPL_DISTANCIA_100"))}</div>
        <div class="lbl" style="margin-top:18px">${esc(t("MODAL_FILTRES_DECO_Catxet"))}</div>
        <div class="grid2"><div class="field"><span class="muted">${esc(t("MODAL_FILTRES_DECO_PreposicioDe"))}</span> 200 <span class="caret">€</span></div><div class="field"><span class="muted">${esc(t("MODAL_FILTRES_DECO_PreposicioA"))}</span> 800 <span class="caret">€</span></div></div>
        <span class="btn solid hl" style="width:100%;margin-top:22px;padding:18px;font-size:24px">${esc(t("MODAL_FILTRES_BOTO_AplicarFiltres"))}</span>
      </div>`;
      return { screen, over };
    },
    2(t, s) {
      // The offsets of -20px push the ends of a road past the edge of the map, so that no bare end
      // shows after the rotation; overflow: hidden on .map cuts off what sticks out.
      const road = (style) => `<span class="road" style="${style}"></span>`;
      // Nothing in the map has a z-index, so markup order decides what covers what: water, then
      // roads, then the pin. The water is 260 by 200 and hangs 90 past the right edge and 110 past
      // the bottom, leaving a part of 170 by 90 inside the map.
      const screen = `${toolbar(s.event, { left: "back" })}<div class="body">
        <div class="line"><span class="k">${esc(t("TEMPL_EVENT_FITXA_DECO_Durada"))}</span>90 min</div>
        <div class="line"><span class="k">${esc(t("TEMPL_EVENT_FITXA_DECO_Genere"))}</span>Jazz</div>
        <div class="line"><span class="k">${esc(t("TEMPL_EVENT_FITXA_DECO_PressupostAprox"))}</span><b>300€</b></div>
        <div style="margin-top:18px;font-weight:700;font-size:25px">${esc(s.organiser)}</div>
        <div class="line"><span class="k">${esc(t("TEMPL_EVENT_FITXA_DECO_TipusOrganitzador"))}</span>${esc(t("TEMPL_ORGANITZADOR_BAR_RESTAURANTE"))}</div>
        <div class="map" style="margin-top:14px">
          <span class="water" style="width:260px;height:200px;right:-90px;bottom:-110px"></span>
          ${road("left:-20px;right:-20px;top:70px;height:16px;transform:rotate(-8deg)")}
          ${road("top:-20px;bottom:-20px;left:150px;width:14px;transform:rotate(14deg)")}
          ${road("top:-20px;bottom:-20px;left:330px;width:10px;transform:rotate(-22deg)")}
          <span style="position:absolute;left:215px;top:36px">${icon("location", 60, "#d8344f")}</span>
        </div>
        <span class="btn outline" style="margin-top:18px;padding:12px 24px;font-size:20px">${icon("documentTextOutline", 24)}${esc(t("TEMPL_EVENT_FITXA_BOTO_VeureContrarider"))}</span>
        <div class="line" style="margin-top:16px"><span class="k">${esc(t("TEMPL_EVENT_CREAR_DECO_PortarEquip"))}</span> <b>${esc(t("TEMPL_EVENT_CREAR_BOTO_Si"))}</b></div>
        <div class="sec" style="margin-top:22px">${esc(t("TEMPL_EVENT_FITXA_Organitzador"))}</div>
        <div class="row">${avatar(s.organiser, "#c77800", 64)}<b style="font-size:25px">${esc(s.organiser)}</b></div>
        <span class="btn solid hl" style="width:100%;margin-top:24px;padding:22px;font-size:27px">${esc(t("TEMPL_EVENT_FITXA_BOTO_Aplicar"))}</span>
        ${candidatesHeading(t, 2)}
      </div>`;
      return { screen };
    },
    3(t, s) {
      return { screen: chatScreen(t, s.organiser, s.chatMus) };
    },
    4(t, s) {
      // fill runs before esc, so the organiser's name and the event's title pass through esc along
      // with the text around them.
      const entry = (when, key, tapIt = false) =>
        `<div class="card act${tapIt ? " hl" : ""}">
          <div><div class="when">${esc(when)}</div><div class="what">${esc(fill(t(key), s.organiser, s.event))}</div></div>
          </div>`;
      // Entries run from newest to oldest around the concert of 12/07/2027: favourite on the 9th,
      // accepted on the 10th, open for rating on the 13th. If the concert moves, these dates have
      // to move with it.
      const screen = `${toolbar(t("TEMPL_ACTIVITAT_LLISTA_TITOL"))}<div class="body">
        ${entry("13/07/2027 a las 10:15", "TEMPL_ACTIVITAT_POTS_VOTAR", true)}
        ${entry("10/07/2027 a las 18:32", "TEMPL_ACTIVITAT_CANDIDATURA_ACCEPTADA")}
        ${entry("09/07/2027 a las 20:14", "TEMPL_ACTIVITAT_CANDIDATURA_PREFERIDA")}
      </div>`;
      return { screen, over: ratingCard(t, s.organiser, 4) };
    },
  },
};

/**
 * over is undefined for slides without a floating card, so the caller has to allow for that. An
 * unknown role, or a number such as 5, ends in a TypeError, and an error thrown by t for an
 * unknown key passes through. t and story have to be of the same language; nothing here compares
 * them.
 */
export function buildScreen(role, number, t, story) {
  return screens[role][number](t, story);
}
