/*
 * Fills an in-memory table with every pairing of a start stage and an elapsed time, then asks
 * `stageReachedSql` and `pipelineStatusAt` which rows have reached a stage. Both must name the
 * same ids.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { awaitingReportFrom, finalPipelineStatus, pipelineStages, pipelineStatusAt, stageReachedSql, transcriptReadyStatus } from './pipeline';

describe('the stage a recording has reached', () => {
  it('reads the same in SQL as from the clock, for every start, step and moment', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE records (id INTEGER PRIMARY KEY, pipeline_started_at INTEGER, pipeline_from INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO records (pipeline_started_at, pipeline_from) VALUES (?, ?)');
    const now = 1_000_000;
    // 0 is no stage: both sides must fall back to the first one.
    const froms = [...pipelineStages, awaitingReportFrom, 0];
    // Times sit around step edges: with 1000 ms steps, a start at 11 needs three steps to reach
    // 22, so 2999 misses and 3000 hits. The negative one starts after `now` and counts as zero.
    const elapsed = [null, -5_000, 0, 999, 1_000, 2_999, 3_000, 4_001, 5_000, 6_000, 60_000];
    for (const from of froms) for (const e of elapsed) insert.run(e === null ? null : now - e, from);
    const rows = db.prepare('SELECT id, pipeline_started_at, pipeline_from FROM records').all() as Array<{
      id: number;
      pipeline_started_at: number | null;
      pipeline_from: number;
    }>;
    for (const pipelineStepMs of [1_000, 7, 0]) {
      for (const stage of [pipelineStages[0], transcriptReadyStatus, finalPipelineStatus] as const) {
        const bySql = (db.prepare(`SELECT r.id FROM records r WHERE ${stageReachedSql(stage)}`).all(now, pipelineStepMs) as { id: number }[]).map((r) => r.id);
        const byClock = rows.filter((row) => pipelineStatusAt({ settings: { pipelineStepMs }, now: () => now }, row) >= stage).map((r) => r.id);
        // Step and stage are in both objects so a mismatch shows its combination.
        expect({ pipelineStepMs, stage, ids: bySql }).toEqual({ pipelineStepMs, stage, ids: byClock });
      }
    }
    db.close();
  });
});
