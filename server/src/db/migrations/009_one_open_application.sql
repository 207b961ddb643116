-- One application under review per user and kind. A merchant and a supermarket application both
-- ask for the user's one store, so they count as one kind here.
CREATE UNIQUE INDEX settlement_applications_one_open ON settlement_applications (
  user_id,
  CASE WHEN kind IN ('merchant', 'supermarket') THEN 'store' ELSE kind END
) WHERE status = 0;
