/** The database engines the server runs on; the migrations build their columns for one of them. */
export type Engine = 'sqlite' | 'postgres';
