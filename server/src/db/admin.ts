import pg from "pg";

/**
 * Creating and dropping whole PostgreSQL databases, for set-up tools and the tests. A
 * database name cannot be a bound parameter, so it must be a plain lower-case name.
 */
const plainName = /^[a-z_][a-z0-9_]{0,62}$/;

async function withClient<T>(
  adminUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function checked(name: string): string {
  if (!plainName.test(name)) throw new Error("database name must be a plain lower-case name");
  return name;
}

export function createPostgresDatabase(adminUrl: string, name: string): Promise<void> {
  return withClient(adminUrl, async (client) => {
    await client.query(`CREATE DATABASE ${checked(name)}`);
  });
}

export function dropPostgresDatabase(adminUrl: string, name: string): Promise<void> {
  return withClient(adminUrl, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${checked(name)} WITH (FORCE)`);
  });
}

/** The address of another database on the same server. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${checked(name)}`;
  return url.toString();
}
