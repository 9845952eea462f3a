// Spanish texts of the first screen; the rest load with the screens that show them.
import type { LandingTexts } from "./app_localizations.ts";

/**
 * Supplies the Spanish words of the first screen as fixed fields, and is the base class on which
 * the full Spanish catalogue builds.
 */
export class LandingTextsEs implements LandingTexts {
  readonly localeName = "es";

  /**
   * Shown before the lock number here and in the inherited share text. Both places add the space
   * themselves, so the label must not end with one.
   */
  readonly lockLabel = "Número de bloqueo";
  readonly invitation = "Desbloquea el candado diario de 4 dígitos.";
  readonly play = "Jugar";
  readonly howToPlay = "Cómo jugar";
  readonly offlineMessage =
    "Parece que estás desconectado, \npor favor verifica tu conexión a internet o inténtalo de nuevo más tarde.";
  readonly permissionMissing = "Necesitas habilitar las notificaciones en la configuración de la aplicación.";
  readonly notificationsEnabled = "Notificaciones habilitadas";
  readonly notificationsDisabled = "Notificaciones deshabilitadas";

  /**
   * Chosen while the reminder is on: the label describes the state, not the action.
   */
  readonly reminderBellOn = "Recordatorio diario activado";
  readonly reminderBellOff = "Recordatorio diario desactivado";
  readonly loading = "Cargando";
  readonly turnUpright = "Gira el teléfono en vertical para jugar.";
  readonly moveStats = "Mover estadísticas";
  readonly statsMoved = "Estadísticas movidas";
}
