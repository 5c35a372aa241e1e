-- Two roles for one database, made once by an administrator:
--   psql -v ON_ERROR_STOP=1 -f deploy/postgres-roles.sql
-- then a password for each (\password vantrel_owner, \password vantrel_server).
-- The owner runs the migrations (DATABASE_OWNER_URL) and, after each run, gives
-- the server's role (DATABASE_URL) what it needs: its tables read and written,
-- the track record only read and added to. The server's role owns nothing, so
-- it can neither switch the record's triggers off nor rewrite an entry.
CREATE ROLE vantrel_owner LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE;
CREATE ROLE vantrel_server LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE NOINHERIT;
CREATE DATABASE vantrel OWNER vantrel_owner;
\connect vantrel
-- Only the owner makes tables; since PostgreSQL 15 public is no longer open to all.
REVOKE CREATE ON SCHEMA public FROM PUBLIC;
ALTER SCHEMA public OWNER TO vantrel_owner;
