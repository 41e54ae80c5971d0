export function findPostgresBin(): string | undefined;
export function startPostgres(o?: { durable?: boolean }): Promise<{ url: string; stop(): void }>;
export function ensurePostgresInstalled(): boolean;
