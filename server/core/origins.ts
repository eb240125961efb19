import type { Queryable } from './context';
import { ownOrigins } from '../settings';

/**
 * Tells the database which origins are this deployment's own (stored avatar addresses
 * must point at them), replacing what an earlier start with another address wrote.
 */
export async function recordOwnOrigins(db: Queryable, siteUrl: string): Promise<void> {
  await db.query(
    `with nuevos as (select unnest($1::text[]) as origen),
          borrados as (delete from app.origenes_propios where origen <> all ($1::text[]))
     insert into app.origenes_propios (origen) select origen from nuevos on conflict do nothing`,
    [ownOrigins(siteUrl)],
  );
}
