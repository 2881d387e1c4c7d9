// Other ways to write the insight page's statements, each giving the same rows (checked on the
// heavy log by tests/node/insight_query_forms.test.ts). The benchmark runs each against ours.
// A rewrite answers null when the statement has no part it applies to.

const replaced = (sql: string, from: string | RegExp, to: string): string | null => {
  const next = sql.replace(from, to);
  return next === sql ? null : next;
};

export interface StatementForm {
  name: string;
  rewrite(sql: string): string | null;
}

export const INSIGHT_FORMS: StatementForm[] = [
  {
    // Places: a correlated EXISTS per session instead of the set of sessions with a climb.
    name: 'sessions by EXISTS',
    rewrite: (sql) =>
      replaced(
        sql,
        / AND a\.id IN \(SELECT ai\.activityId FROM activity_item ai WHERE (.*)\)$/m,
        ' AND EXISTS (SELECT 1 FROM activity_item ai WHERE ai.activityId = a.id AND $1)',
      ),
  },
  {
    // Places: every climb in the window joined to its session, counting distinct sessions.
    name: 'places from climbs',
    rewrite: (sql) =>
      replaced(
        sql,
        /FROM activity a\nINNER JOIN location l ON a\.locationId = l\.id\nWHERE (.*)\n AND a\.id IN \(SELECT ai\.activityId FROM activity_item ai WHERE (.*)\)$/m,
        'FROM activity_item ai\nCROSS JOIN activity a ON a.id = ai.activityId\nINNER JOIN location l ON a.locationId = l.id\nWHERE $1 AND $2',
      ),
  },
  {
    // Place rows: climbs first rather than sessions first.
    name: 'place rows from climbs',
    rewrite: (sql) =>
      replaced(
        sql,
        'FROM activity a\nINNER JOIN location l ON a.locationId = l.id\nINNER JOIN activity_item ai ON ai.activityId = a.id',
        'FROM activity_item ai\nCROSS JOIN activity a ON ai.activityId = a.id\nINNER JOIN location l ON a.locationId = l.id',
      ),
  },
  {
    // Tag statements: tag rows first (the join as first written).
    name: 'tag rows first',
    rewrite: (sql) =>
      replaced(
        sql,
        'FROM activity_item ai\nCROSS JOIN item_tag it ON it.item_id = ai.id',
        'FROM item_tag it\nINNER JOIN activity_item ai ON it.item_id = ai.id',
      ),
  },
  {
    // The tag filter as the set of tagged climbs instead of a look-up per climb.
    name: 'tag filter as a set',
    rewrite: (sql) =>
      replaced(
        sql,
        /EXISTS \(SELECT 1 FROM item_tag fit\n(LEFT JOIN tag_meta ftm ON [^\n]*)\nWHERE fit\.item_id = ai\.id\nAND ([^\n]*)\nAND (COALESCE\(ftm\.insight_visible, 1\) = 1)\)/,
        'ai.id IN (SELECT fit.item_id FROM item_tag fit\n$1\nWHERE $2\nAND $3)',
      ),
  },
  {
    // Place and grade rows have one row per climb: plain counts instead of distinct ones.
    name: 'plain counts',
    rewrite: (sql) =>
      sql.includes('item_tag it ')
        ? null
        : replaced(
            sql,
            "COUNT(DISTINCT ai.id) as total, COUNT(DISTINCT CASE WHEN ai.status = 'done' THEN ai.id END) as done",
            "COUNT(*) as total, SUM(ai.status = 'done') as done",
          ),
  },
];
