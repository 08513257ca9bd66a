-- name: saved function choices
--
-- A user who saved an empty choice has no user_functions rows; this row tells that apart
-- from a user who never chose and gets the menu's defaults.

CREATE TABLE user_function_choices (
  user_id  TEXT PRIMARY KEY REFERENCES users (recid) ON DELETE CASCADE,
  saved_at TEXT NOT NULL CHECK (saved_at IS NULL OR saved_at IS datetime(saved_at))
);
