// The claimed runs of the daily jobs.

/** One row per job and China day: the node that inserted it runs that day's job. */
export interface JobRunsTable {
  job: string;
  /** "YYYY-MM-DD", China time. */
  day: string;
  node: string;
  claimed_at: number;
  finished_at: number | null;
}

export interface ToolTables {
  job_runs: JobRunsTable;
}
