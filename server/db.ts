/*
 * Keeps members, sessions, one-time sign-in tokens and playback reports in one SQLite file.
 * Opening the store creates what is absent and prepares the statements once; the returned methods
 * are closures over that single connection and run synchronously. Session and sign-in tokens go
 * through tokenDigest both when written and when looked up, so the tables hold digests only.
 * Expiry is judged by the injected clock, in milliseconds.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tokenDigest } from './passwords.ts';

/**
 * Field names equal the column names, because SELECT * rows are handed out under this type
 * unconverted.
 */
export interface Member {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  password_hash: string;
}

/**
 * Here at is ISO text, while the column holds milliseconds; positionReports converts it.
 */
export interface PositionReport {
  memberId: number;
  vid: number;
  time: number;
  action: string;
  at: string;
}

/**
 * Runs at every open, and IF NOT EXISTS leaves existing tables as they are, so an edited column
 * here does not reach a database already on disk. NOCASE on email makes both the unique rule and
 * the lookup ignore ASCII letter case.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_digest TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS signin_tokens (
    token_digest TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS position_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    video_id INTEGER NOT NULL,
    time REAL NOT NULL,
    action TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS position_reports_member ON position_reports (member_id, video_id);
`;

export type Store = ReturnType<typeof openStore>;

export const MAX_SESSIONS_PER_MEMBER = 20;

export function openStore(dataDir: string, now: () => number) {
  // The folder has to come first: opening the database throws when its directory is absent.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'zentavo-demo.sqlite'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each open; the
  // member_id references and their cascades depend on it.
  db.pragma('foreign_keys = ON');
  // Must precede the prepare calls below, which fail on tables that do not exist.
  db.exec(SCHEMA);

  // trimSessions ranks by rowid, which grows with each insert, so the highest are the newest.
  // takeSignin checks and deletes in one statement, so a token cannot be used twice.
  // latestPositions picks the highest id per video, not the highest time, so reports within one
  // millisecond keep their order: reports of 62, 63, 62 with ids 1, 2, 3 give 62 (id 3), then 63
  // (id 2). Finished videos are returned too, with their action.
  const q = {
    memberByEmail: db.prepare<[string], Member>('SELECT * FROM members WHERE email = ?'),
    memberById: db.prepare<[number], Member>('SELECT * FROM members WHERE id = ?'),
    insertMember: db.prepare(
      'INSERT INTO members (email, firstname, lastname, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setMember: db.prepare('UPDATE members SET firstname = ?, lastname = ?, password_hash = ? WHERE id = ?'),
    insertSession: db.prepare('INSERT INTO sessions (token_digest, member_id, expires_at) VALUES (?, ?, ?)'),
    sessionMember: db.prepare<[string, number], { member_id: number }>(
      'SELECT member_id FROM sessions WHERE token_digest = ? AND expires_at > ?',
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_digest = ?'),
    trimSessions: db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    insertSignin: db.prepare('INSERT INTO signin_tokens (token_digest, member_id, expires_at) VALUES (?, ?, ?)'),
    takeSignin: db.prepare(
      'DELETE FROM signin_tokens WHERE token_digest = ? AND member_id = ? AND expires_at > ? RETURNING member_id',
    ),
    purgeSignins: db.prepare('DELETE FROM signin_tokens WHERE expires_at <= ?'),
    insertReport: db.prepare(
      'INSERT INTO position_reports (member_id, video_id, time, action, at) VALUES (?, ?, ?, ?, ?)',
    ),
    latestPositions: db.prepare<[number], { video_id: number; time: number; action: string }>(
      `SELECT video_id, time, action FROM position_reports
       WHERE id IN (SELECT MAX(id) FROM position_reports WHERE member_id = ? GROUP BY video_id)
       ORDER BY id DESC`,
    ),
    allReports: db.prepare<[], { member_id: number; video_id: number; time: number; action: string; at: number }>(
      'SELECT member_id, video_id, time, action, at FROM position_reports ORDER BY id',
    ),
  };

  return {
    memberByEmail: (email: string) => q.memberByEmail.get(email),
    memberById: (id: number) => q.memberById.get(id),

    addMember(email: string, firstname: string, lastname: string, passwordHash: string): number {
      // The driver types the row id as number or bigint, hence the conversion. An email already
      // present throws on the unique rule.
      return Number(q.insertMember.run(email, firstname, lastname, passwordHash, now()).lastInsertRowid);
    },

    /** Creates the member, or brings an existing one in line with the given details. */
    upsertMember(email: string, firstname: string, lastname: string, passwordHash: string): void {
      const existing = q.memberByEmail.get(email);
      // The update keeps the id, the stored spelling of the email and created_at, so sessions of
      // an existing member stay valid.
      if (existing) q.setMember.run(firstname, lastname, passwordHash, existing.id);
      else q.insertMember.run(email, firstname, lastname, passwordHash, now());
    },

    /** Starts a session; beyond the newest MAX_SESSIONS_PER_MEMBER the member's oldest ones end. */
    startSession(token: string, memberId: number, ttlMs: number): void {
      q.purgeSessions.run(now());
      // Inserted before the trim so that the new session counts: with 20 live ones this makes 21,
      // and the trim removes the oldest.
      q.insertSession.run(tokenDigest(token), memberId, now() + ttlMs);
      q.trimSessions.run(memberId, memberId, MAX_SESSIONS_PER_MEMBER);
    },
    // Undefined for an unknown or expired token; at the exact expiry time the session is already
    // over. Looking it up does not extend it.
    sessionMemberId: (token: string) => q.sessionMember.get(tokenDigest(token), now())?.member_id,
    endSession: (token: string) => void q.deleteSession.run(tokenDigest(token)),

    addSigninToken(token: string, memberId: number, ttlMs: number): void {
      // Only expired tokens go, so a member may hold several valid ones at once.
      q.purgeSignins.run(now());
      q.insertSignin.run(tokenDigest(token), memberId, now() + ttlMs);
    },
    /** Consumes a one-time sign-in token; true only the first time, before it expires. */
    takeSigninToken: (token: string, memberId: number) =>
      q.takeSignin.get(tokenDigest(token), memberId, now()) !== undefined,

    // Adds a row each time and overwrites nothing; latestPositions works out the current state
    // from this history.
    addPositionReport(memberId: number, vid: number, time: number, action: string): void {
      q.insertReport.run(memberId, vid, time, action, now());
    },
    /** The member's last report of each video, the most recent first. */
    latestPositions: (memberId: number) => q.latestPositions.all(memberId),
    // Reads the whole table for all members into memory, oldest first.
    positionReports: (): PositionReport[] =>
      q.allReports.all().map((r) => ({
        memberId: r.member_id,
        vid: r.video_id,
        time: r.time,
        action: r.action,
        at: new Date(r.at).toISOString(),
      })),

    wipe(): void {
      // Ids do not start over afterwards, since AUTOINCREMENT remembers the highest one used.
      db.exec('DELETE FROM position_reports; DELETE FROM signin_tokens; DELETE FROM sessions; DELETE FROM members;');
    },
    close: () => db.close(),
  };
}
