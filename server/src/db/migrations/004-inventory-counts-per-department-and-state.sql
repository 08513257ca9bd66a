-- name: inventory counts per department and state
--
-- A task's records counted per department (as counted) and state, so the counts a phone reads
-- after every scan cost a few rows however large the task is. Triggers keep them in the same
-- transaction as every change of the records, whoever makes it; records without a department
-- count under ''. A count can never go below zero: a write that would make it so fails.

CREATE TABLE inventory_counts (
  task_id  TEXT NOT NULL REFERENCES inventory_tasks (recid) ON DELETE CASCADE,
  shiybmid TEXT NOT NULL,
  state    TEXT NOT NULL,
  n        INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (task_id, shiybmid, state)
);

INSERT INTO inventory_counts (task_id, shiybmid, state, n)
  SELECT task_id, coalesce(shiybmid, ''), state, count(*) FROM inventory_details GROUP BY 1, 2, 3;

CREATE TRIGGER inventory_counts_on_insert AFTER INSERT ON inventory_details BEGIN
  INSERT INTO inventory_counts (task_id, shiybmid, state, n) VALUES (NEW.task_id, coalesce(NEW.shiybmid, ''), NEW.state, 1)
    ON CONFLICT (task_id, shiybmid, state) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER inventory_counts_on_delete AFTER DELETE ON inventory_details BEGIN
  UPDATE inventory_counts SET n = n - 1
   WHERE task_id = OLD.task_id AND shiybmid = coalesce(OLD.shiybmid, '') AND state = OLD.state;
END;

CREATE TRIGGER inventory_counts_on_update AFTER UPDATE OF task_id, shiybmid, state ON inventory_details
  WHEN OLD.task_id IS NOT NEW.task_id OR OLD.shiybmid IS NOT NEW.shiybmid OR OLD.state IS NOT NEW.state
BEGIN
  UPDATE inventory_counts SET n = n - 1
   WHERE task_id = OLD.task_id AND shiybmid = coalesce(OLD.shiybmid, '') AND state = OLD.state;
  INSERT INTO inventory_counts (task_id, shiybmid, state, n) VALUES (NEW.task_id, coalesce(NEW.shiybmid, ''), NEW.state, 1)
    ON CONFLICT (task_id, shiybmid, state) DO UPDATE SET n = n + 1;
END;
