// Spanish texts.
import type { AppLocalizations, CellMark } from "./app_localizations.ts";
import { LandingTextsEs } from "./landing_texts_es.ts";

/**
 * Holds the Spanish texts of the screens behind the first one and inherits the first screen's
 * texts, so one object serves as the whole catalogue. Fixed phrases are fields, and phrases with a
 * number, code or mark in them are methods that build a string from their arguments. Of these,
 * shareText also reads the inherited lockLabel. Nothing here changes after construction, so calls
 * need no order.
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

  readonly share = "Compartir";
  /**
   * The time arrives as finished text and goes in as it is. With lock 7, time "1:05" and a streak
   * of 3, the first line reads "Vexa. Número de bloqueo 7 — resuelto en 1:05, racha de 3 días",
   * and the address follows on its own line.
   */
  shareText(lockNumber: number, time: string, streakDays: number, appUrl: string): string {
    const days = streakDays === 1 ? "1 día" : `${streakDays} días`;
    return `Vexa. ${this.lockLabel} ${lockNumber} — resuelto en ${time}, racha de ${days}\n${appUrl}`;
  }
  readonly copied = "Copiado";
  readonly copyThisText = "Copia este texto";
  readonly seeWhy = "Ver por qué";
  readonly walkthroughTitle = "Por qué el código es forzoso";
  walkthroughIntroduction(total: string): string {
    return `Cuántos de los ${total} códigos siguen encajando tras cada fila:`;
  }
  readonly anyCode = "Cualquier código";
  /**
   * The count picks the grammar and the formatted text is what gets printed: 1234 with "1.234"
   * gives "encajan 1.234 códigos". At exactly 1 the formatted text is ignored, and 0 takes the
   * plural.
   */
  codesFit(count: number, formatted: string): string {
    return count === 1 ? "encaja 1 código" : `encajan ${formatted} códigos`;
  }
  ruledOutHeading(row: number, code: string): string {
    return `La fila ${row} (${code}) descarta, por ejemplo:`;
  }
  /**
   * The first pair of numbers is what the code would score, the second what the row shows. All
   * four are plain numbers, so a swapped order still compiles.
   */
  ruledOutDescription(
    code: string,
    right: number,
    wrong: number,
    shownRight: number,
    shownWrong: number,
  ): string {
    return `${code} obtendría ${right} en su lugar, ${wrong} fuera de lugar; la fila muestra ${shownRight} y ${shownWrong}`;
  }
  readonly onlyTheAnswerFits = "Solo el código de hoy encaja en todas las filas.";
  fasterThanPlayers(percent: number): string {
    return `Más rápido que el ${percent} % de los jugadores de hoy`;
  }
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
  /**
   * The wording names shape, colour and side, so it has to change together with the way hint rows
   * are drawn.
   */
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
   * The code is spread out, "4821" becoming "4 8 2 1", so that it reads as separate digits and not
   * as one number.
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
  hintCellLabel(digit: string, mark: CellMark): string {
    // There is no entry for "none", which the next line handles before the lookup. "5" marked red
    // gives "5, marcado en rojo".
    const colour = { red: "rojo", amber: "ámbar", green: "verde" } as const;
    return mark === "none" ? digit : `${digit}, marcado en ${colour[mark]}`;
  }
}
