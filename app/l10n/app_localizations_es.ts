// Spanish texts.
import type { AppLocalizations, CellMark } from "./app_localizations.ts";
import type { ChainFindings, ChainRow, ChainSentence } from "./chain_sentence.ts";
import { LandingTextsEs } from "./landing_texts_es.ts";

/**
 * Supplies the Spanish wording as fixed strings, plus methods that work numbers, digits and marks
 * into a sentence. What the class does not declare itself, such as the lockLabel used in
 * shareText, it inherits from LandingTextsEs. Steps of the explanation go through chainStep to
 * spanishStep, which picks a sentence by the step's kind and fills it with small helpers: row
 * names the row, found words what the step settles, and list, count and digits handle
 * conjunctions, plurals and articles. Nothing here keeps state between calls. Positions arrive
 * counted from 0, rows from 1.
 */
export class AppLocalizationsEs extends LandingTextsEs implements AppLocalizations {
  readonly wellDone = "Bien hecho";
  readonly tookYou = "El código de hoy te tomó:";
  readonly averaging = "Promediando";
  streakSentence(days: number): string {
    return `Estás en una racha ganadora de ${days} días.`;
  }
  readonly played = "Jugado";
  readonly currentStreak = "Racha actual";
  readonly maxStreak = "Racha máxima";
  readonly nextChallengeReady = "El próximo desafío está listo.";
  readonly untilNextChallenge = "Hasta el próximo desafío, prepárate.";
  readonly statistics = "Estadísticas";

  readonly share = "Compartir";
  /**
   * A streak of 1 needs the singular, "racha de 1 día", while 0 and 5 give "0 días" and "5 días".
   * The newline puts appUrl on a line of its own.
   */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string {
    const days = streakDays === 1 ? "1 día" : `${streakDays} días`;
    return `Vexa. ${this.lockLabel} ${lockNumber} — resuelto en ${time}, racha de ${days}\n${appUrl}`;
  }
  readonly copied = "Copiado";
  readonly copyThisText = "Copia este texto";
  readonly seeWhy = "Ver por qué";
  readonly walkthroughTitle = "Por qué el código es forzoso";
  readonly chainIntroduction =
    "Cada paso lee las marcas de las filas; las casillas muestran los dígitos que aún caben en cada lugar.";
  chainStepCounter(step: number, steps: number): string {
    return `Paso ${step} de ${steps}`;
  }
  readonly previousStep = "Anterior";
  readonly nextStep = "Siguiente";
  chainStep(sentence: ChainSentence): string {
    return spanishStep(sentence);
  }
  /**
   * Position 0 reads "1.º": the added 1 turns the index into the place as a player counts it.
   */
  placeName(position: number): string {
    return `${position + 1}.º`;
  }
  /**
   * Digits 1, 4 and 7 at position 0 give "primer lugar: 1, 4 o 7". Just the last digit follows the
   * conjunction, so it alone decides the form; with a single digit, list leaves the conjunction
   * out.
   */
  placeCandidates(position: number, digits: readonly number[]): string {
    // "o" becomes "u" before a word that starts with its sound: "7 u 8" (ocho).
    return `${PLACE_NAMES[position]} lugar: ${list(digits, digits.at(-1) === 8 ? "u" : "o")}`;
  }
  readonly rowReadInStep = "la lee este paso";
  playersSolvedToday(players: number): string {
    return `${players} jugadores lo resolvieron hoy`;
  }

  readonly solvedToday = "Bien hecho, resolviste el desafío de hoy.";
  readonly nextChallengeIn = "Próximo desafío en:";
  readonly reminderOn = "Se te notificará una vez que el código haya sido restablecido.";
  readonly reminderOff = "Habilita las notificaciones si necesitas un recordatorio.";

  readonly guideIntroduction =
    "Adivina el código de 4 dígitos interpretando las pistas presentes en cada fila de la cuadrícula.";
  readonly hintsHeading = "Pistas";
  readonly markerIntroduction =
    "Las pistas se presentan usando puntos en el lado izquierdo y/o derecho de cada fila:";
  readonly triangleText =
    "Un triángulo verde a la izquierda indica un dígito correcto en la posición correcta.";
  readonly circleText =
    "Un círculo naranja a la derecha indica un dígito correcto pero en la posición incorrecta.";
  readonly examplesHeading = "Ejemplos";
  readonly notesHeading = "¿Necesitas tomar algunas notas?";
  readonly notesText =
    "Usa el marcador de dígitos incorporado para marcar y eliminar dígitos, ayudándote a mantener un registro de tu razonamiento.";
  readonly example1 = "Dos dígitos correctos, pero uno de ellos no está en la posición correcta.";
  readonly example2 = "Dos dígitos correctos, pero ambos no están en sus posiciones correctas.";
  readonly example3 = "Nada es correcto.";

  readonly back = "Atrás";
  readonly home = "Inicio";
  readonly close = "Cerrar";
  readonly deleteDigit = "Borrar dígito";
  readonly clearCode = "Borrar código y marcas";
  /**
   * Splitting the code and joining it with spaces turns "7305" into "7 3 0 5", which reads as
   * separate digits and not as one number.
   */
  hintRowDescription(row: number, code: string, rightPlace: number, wrongPlace: number): string {
    return `Pista ${row}: ${code.split("").join(" ")}, ${rightPlace} en su lugar, ${wrongPlace} fuera de lugar`;
  }
  readonly codeEntryLabel = "Tu código";
  readonly advertisement = "Anuncio";
  readonly reviewTitle = "¿Te gusta Vexa.?";
  readonly reviewSubmit = "Enviar";
  readonly reviewLater = "Ahora no";
  starLabel(stars: number): string {
    return stars === 1 ? "1 estrella" : `${stars} estrellas`;
  }
  /**
   * An unmarked cell ends after its digit: "Pista 2, dígito 7". "none" has to be ruled out before
   * the lookup, because colour has no entry for it.
   */
  noteCellLabel(row: number, digit: string, mark: CellMark): string {
    const colour = { red: "rojo", amber: "ámbar", green: "verde" } as const;
    return `Pista ${row}, dígito ${digit}${mark === "none" ? "" : `, marcado en ${colour[mark]}`}`;
  }
  readonly noteCellUsage = "Toca para marcar una nota, mantén pulsado para borrarla.";
  readonly wrongCode = "Código incorrecto, inténtalo de nuevo.";
  exampleRowDescription(code: string, rightPlace: number, wrongPlace: number): string {
    return `${code.split("").join(" ")}: ${rightPlace} en su lugar, ${wrongPlace} fuera de lugar`;
  }
  readonly notesPictureDescription = "7 3 0 5, con el 7 marcado en rojo, el 0 en ámbar y el 5 en verde";
  /**
   * share is a fraction: the percent style multiplies it by 100 and by default rounds to a whole
   * number, so 0.256 shows as 26 %.
   */
  fasterThanShareOfPlayers(share: number): string {
    const percent = new Intl.NumberFormat("es", { style: "percent" }).format(share);
    return `Más rápido que el ${percent} de los jugadores de hoy`;
  }
}

/** How a digit goes at a place: "va primero". */
const ORDINALS = ["primero", "segundo", "tercero", "cuarto"];
/** Before "lugar": "el primer lugar". */
const PLACE_NAMES = ["primer", "segundo", "tercer", "cuarto"];

/**
 * Commas between the items and the conjunction before the last: 6, 2, 0, 5 gives "6, 2, 0 y 5".
 * One item comes back alone and an empty list gives an empty string. Items may be whole phrases,
 * as found passes them.
 */
function list(items: readonly (string | number)[], last = "y"): string {
  const all = items.map(String);
  return all.length < 2 ? (all[0] ?? "") : `${all.slice(0, -1).join(", ")} ${last} ${all.at(-1)}`;
}

/**
 * Only exactly 1 takes the singular, so 0 gives "0 marcas".
 */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Starts in lower case because split uses it in mid-sentence; sentences that open with it pass it
 * through capital.
 */
function row({ number, code }: ChainRow): string {
  return `la fila ${number} (${code})`;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Digits, with the article when alone: "el 4" but "6, 2, 0 y 5". */
function digits(list_: readonly number[]): string {
  // The parameter is called list_ so that it does not hide the function list, which is called
  // here.
  return list_.length === 1 ? `el ${list_[0]}` : list(list_);
}

/**
 * Noun and verb agree in number: "el 4 queda fuera", but "6 y 2 quedan fuera". Needs at least one
 * digit, or the sentence has no subject.
 */
function out(ds: readonly number[]): string {
  return `${digits(ds)} ${ds.length === 1 ? "queda" : "quedan"} fuera`;
}

/**
 * Joins one clause per non-empty group, in a fixed order: inCode 4 with out 6 and 2 gives "el 4
 * está en el código; 6 y 2 quedan fuera". The field out is renamed outs because the function out
 * is called below. With all groups empty the result is empty, and the caller's colon would
 * introduce nothing.
 */
function found({ inCode, out: outs, at, notAt }: ChainFindings): string {
  const parts: string[] = [];
  if (inCode.length) parts.push(`${digits(inCode)} ${inCode.length === 1 ? "está" : "están"} en el código`);
  if (outs.length) parts.push(out(outs));
  // Positions index ORDINALS, so they must lie in 0 to 3. Digit 4 at 0 and digit 2 at 2 give "el 4
  // va primero y el 2 va tercero".
  if (at.length) parts.push(list(at.map((p) => `el ${p.digit} va ${ORDINALS[p.position]}`)));
  if (notAt.length) parts.push(list(notAt.map((p) => `el ${p.digit} no va ${ORDINALS[p.position]}`)));
  return parts.join("; ");
}

/**
 * Each kind returns from its own case and there is no default, so under strict null checks a kind
 * added to ChainSentence without a case here fails to compile.
 */
function spanishStep(s: ChainSentence): string {
  switch (s.kind) {
    case "noMarkers":
      return `${capital(row(s.row))} no tiene marcas: ${found(s.found)}.`;
    case "allMarkers":
      return `${capital(row(s.row))} tiene cuatro marcas: ${found(s.found)}.`;
    case "noTriangles":
      return `${capital(row(s.row))} no tiene triángulos: ${found(s.found)}.`;
    case "noCircles":
      return `${capital(row(s.row))} no tiene círculos, así que sus dígitos del código están en su sitio: ${found(s.found)}.`;
    case "count":
      // Both sorts of mark count here: 1 triangle and 2 circles make "3 marcas".
      return `${capital(row(s.row))} tiene ${count(s.row.triangles + s.row.circles, "marca", "marcas")}, una por dígito acertado: ${found(s.found)}.`;
    case "triangles":
      return `${capital(row(s.row))} tiene ${count(s.row.triangles, "triángulo", "triángulos")}, uno por dígito en su sitio: ${found(s.found)}.`;
    case "row":
      return `${capital(row(s.row))}, con ${count(s.row.triangles, "triángulo", "triángulos")} y ${count(s.row.circles, "círculo", "círculos")}, frente a lo que ya se sabe: ${found(s.found)}.`;
    case "rest":
      // Zero is worded "ningún dígito", since count would give "0 dígitos"; 1 gives "1 dígito".
      return `${capital(row(s.row))} deja ${s.left === 0 ? "ningún dígito" : count(s.left, "dígito", "dígitos")} del código fuera de ella: ${found(s.found)}.`;
    case "twoRows": {
      const [a, b] = s.rows;
      // Written out instead of calling row twice, because one plural "Las filas" covers both
      // numbers.
      return `Las filas ${a.number} (${a.code}) y ${b.number} (${b.code}), contadas juntas: ${found(s.found)}.`;
    }
    case "placed":
      // "primer" and "tercer" are the short forms Spanish needs before a noun, hence PLACE_NAMES
      // here and ORDINALS where the ordinal stands alone.
      return `En el ${PLACE_NAMES[s.position]} lugar solo queda el ${s.digit}, así que no va en ningún otro.`;
    case "onlyPlace":
      return `El ${s.digit} solo puede ir ${ORDINALS[s.position]}.`;
    case "fullSet":
      // A non-empty inCode selects the "only four left" wording. Otherwise the digits ruled out
      // are named, so out must then be non-empty.
      return s.found.inCode.length
        ? `Solo quedan cuatro dígitos, así que ${list(s.found.inCode)} están todos en el código.`
        : `Ya se conocen los cuatro dígitos del código, así que ${out(s.found.out)}.`;
    case "split": {
      const { digit, position } = s.tried;
      // With failedRow set, the contradiction is pinned on that row: "Si el 4 fuera tercero, la
      // fila 2 (7305) no podría mostrar sus marcas, así que el 4 no va tercero."
      const then = s.failedRow
        ? `${row(s.failedRow)} no podría mostrar sus marcas`
        : "los dígitos no cabrían en sus lugares";
      return `Si el ${digit} fuera ${ORDINALS[position]}, ${then}, así que el ${digit} no va ${ORDINALS[position]}.`;
    }
    case "code":
      return `El código es ${s.code}.`;
    case "repeated":
      return `Las filas solo encajan con un código, y repite un dígito: ${s.code}.`;
    case "stuck":
      return "A partir de aquí no sirve ningún paso sencillo; probando los códigos que quedan, solo uno encaja en todas las filas.";
  }
}
