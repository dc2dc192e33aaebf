/** Built-in printer of the terminal, reached through its native service. */
export interface ServicioCiontek {
  disponible(): Promise<boolean>;
}

export const ciontekNoDisponible: ServicioCiontek = { disponible: async () => false };
