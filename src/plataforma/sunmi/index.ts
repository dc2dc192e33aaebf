/** Built-in printer of the terminal, reached through its native service. */
export interface ServicioSunmi {
  disponible(): Promise<boolean>;
}

export const sunmiNoDisponible: ServicioSunmi = { disponible: async () => false };
