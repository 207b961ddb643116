-- The shop's goods list filters by store and state and sorts by the shelf order: one index serves
-- both, so a page is read without sorting the whole table.
CREATE INDEX goods_list ON goods (store_id, status, sort, id);
