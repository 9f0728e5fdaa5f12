// The records of the school steps as the server sends them; fields beyond these travel along untouched.
export type SchoolRecord = { id: number; name: string; [field: string]: unknown };

export type AreaRecord = { id: number; name: string; type?: number; [field: string]: unknown };

/** 1 = primary school ("小学"), 2 = middle school ("中学"). */
export type SchoolType = 1 | 2;

export const PRIMARY: SchoolType = 1;
export const MIDDLE: SchoolType = 2;
