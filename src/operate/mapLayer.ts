// The detail map over the runtime's map kit. Until a map can be drawn the
// map area keeps its loading text.
import type { CreateDetailMap } from './detailMap.ts';

export const createMap: CreateDetailMap = async () => null;
