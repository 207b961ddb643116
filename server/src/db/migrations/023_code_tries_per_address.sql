-- Wrong tries of a text-message code, counted per address: wrong codes sent from one address use
-- up that address's tries, never the tries of the number's owner elsewhere.
CREATE TABLE sms_code_tries (
  code_id INTEGER NOT NULL REFERENCES sms_codes (id) ON DELETE CASCADE,
  ip TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, ip)
);

-- Sends of a number from one address within the hour.
CREATE INDEX sms_codes_mobile_ip ON sms_codes (mobile, ip, sent_at);
