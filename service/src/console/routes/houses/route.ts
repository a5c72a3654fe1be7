/*
 * Registers the staff calls on the app, each pairing a protocol definition with a handler that
 * delegates its queries to the repository or the import module. List handlers read through `db`.
 * Add and rename handlers first await `write`, whose callback receives a transaction and an audit
 * handle, and then fetch the resulting row through `read`, so the reply shows what the database
 * holds. Writes that can hit a unique constraint go through `unique`, which turns that failure
 * into a conflict tied to a form field.
 */
import {
  buildingAdd,
  buildingList,
  buildingRename,
  communityAdd,
  communityList,
  communityRename,
  houseAdd,
  houseEdit,
  houseImport,
  houseImportPreview,
  houseList,
} from '../../../../../protocol/office';
import { staffRoute, type Reader } from '../../gate';
import { DEFAULT_SIZE, keysetPage } from '../../paging';
import { conflict } from '../../refusal';
import type { ConsoleDeps } from '../index';
import { isUniqueViolation } from '../staff/repository';
import { importHouses, planImport, previewOf } from './import';
import {
  addBuilding,
  addCommunity,
  addHouse,
  buildingRow,
  buildingRows,
  communityRow,
  communityRows,
  editHouse,
  houseQuery,
  houseRow,
  houseRowOf,
  renameBuilding,
  renameCommunity,
} from './repository';

/** Refuses a write that lost a race for a unique name: the check passed, another write took it meanwhile. */
async function unique<T>(work: Promise<T>, message: string, field: string): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(message, field);
    throw error;
  }
}

/** The communities, their buildings and houses: the lists, each record added or renamed, and the import. */
export function houseCalls({ app }: ConsoleDeps): void {
  staffRoute(app, communityList, async ({ db }) => ({ communities: await communityRows(db) }));

  staffRoute(app, communityAdd, async ({ body, read, write }) => {
    const id = await unique(
      write((tx, audit) => addCommunity(tx, audit, body)),
      '该小区编号已被使用，请换一个',
      'code',
    );
    return communityRow(read, id);
  });

  staffRoute(app, communityRename, async ({ body, read, write }) => {
    await write((tx, audit) => renameCommunity(tx, audit, body.id, body.name));
    return communityRow(read, body.id);
  });

  staffRoute(app, buildingList, async ({ query, db }) => ({
    buildings: await buildingRows(db, query.community),
  }));

  staffRoute(app, buildingAdd, async ({ body, read, write }) => {
    const id = await unique(
      write((tx, audit) => addBuilding(tx, audit, body.community, body.name)),
      '该小区已有同名楼栋',
      'name',
    );
    return buildingRow(read, id);
  });

  staffRoute(app, buildingRename, async ({ body, read, write }) => {
    await unique(
      write((tx, audit) => renameBuilding(tx, audit, body.id, body.name)),
      '该小区已有同名楼栋',
      'name',
    );
    return buildingRow(read, body.id);
  });

  staffRoute(app, houseList, async ({ query, db }) => {
    // With no parameters the list runs by house id, ascending, in pages of `DEFAULT_SIZE`.
    const { sort = 'entered', order = 'asc', size = DEFAULT_SIZE, after, building } = query;
    const byName = sort === 'name';
    const page = await keysetPage(houseQuery(db, { building }), {
      column: byName ? 'house.name' : 'house.id',
      id: 'house.id',
      order,
      size,
      after,
      // The key must mirror `column` and `id` above, in that order. Sorted by name, house 7 named
      // A gives ['A', 7], so the id separates equal names; otherwise it gives [7, 7].
      key: (row) => [byName ? row.name : row.id, row.id],
    });
    return { rows: page.rows.map(houseRowOf), next: page.next };
  });

  const taken = '该楼栋已有这套房屋（单元和房号相同）';

  staffRoute(app, houseAdd, async ({ body, read, write }) => {
    // An absent unit becomes an empty text, so `addHouse` gets a string either way.
    const parts = { unit: body.unit ?? '', number: body.number, area: body.area };
    const id = await unique(
      write((tx, audit) => addHouse(tx, audit, body.building, parts)),
      taken,
      'number',
    );
    return houseRow(read, id);
  });

  staffRoute(app, houseEdit, async ({ body, read, write }) => {
    // Leaving out the unit passes an empty text, so `editHouse` cannot tell an omitted unit from a
    // cleared one.
    const parts = { unit: body.unit ?? '', number: body.number, area: body.area };
    await unique(
      write((tx, audit) => editHouse(tx, audit, body.id, parts)),
      taken,
      'number',
    );
    return houseRow(read, body.id);
  });

  // Writes nothing: it reads the file against the houses there are, through a reader.
  staffRoute(app, houseImportPreview, async ({ body, db }) => {
    const reader: Reader = db;
    return previewOf(await planImport(reader, body.csv));
  });

  // Takes the CSV text again rather than the preview's plan, so houses added since the preview can
  // still collide here; that conflict is reported on `csv`.
  staffRoute(app, houseImport, async ({ body, write }) =>
    unique(
      write((tx, audit) => importHouses(tx, audit, { csv: body.csv, fileName: body.fileName ?? '' })),
      '导入时另有同事新增了相同的房屋，请重新预览后再导入',
      'csv',
    ),
  );
}
