import type { Executor } from '../../db/index.ts';
import { regionsUnder as childrenOf } from '../shared/regions.queries.ts';

/** The regions right under an administrative code; '' for the provinces. */
export const regionsUnder = (db: Executor, parentCode: string) => childrenOf(db, parentCode);
