-- A chef's figures as the catalogue lists them (evaluations from before the service kept them);
-- the figures the customers see (score, evaluator_num and the three aspect scores) are these
-- together with the customers' shown evaluations, kept up to date on every change of either.
ALTER TABLE chefs ADD COLUMN listed_score REAL;
ALTER TABLE chefs ADD COLUMN listed_evaluator_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chefs ADD COLUMN listed_taste_score REAL;
ALTER TABLE chefs ADD COLUMN listed_phase_score REAL;
ALTER TABLE chefs ADD COLUMN listed_service_score REAL;
UPDATE chefs SET listed_score = score, listed_evaluator_num = evaluator_num, listed_taste_score = taste_score,
  listed_phase_score = phase_score, listed_service_score = service_score;

-- An evaluation the staff hid is kept, and counts for nothing the customers see.
ALTER TABLE evaluations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE evaluations ADD COLUMN moderation_reason TEXT;
CREATE INDEX evaluations_of_chef ON evaluations (chef_code, hidden);
CREATE INDEX evaluations_newest ON evaluations (created_at, order_no);

-- The evaluations already kept count from now on. An evaluation's overall score is the mean of its three.
UPDATE chefs SET
  evaluator_num = chefs.listed_evaluator_num + t.n,
  score = round((coalesce(chefs.listed_score * chefs.listed_evaluator_num, 0) + (t.taste + t.phase + t.service) / 3.0)
    / (CASE WHEN chefs.listed_score IS NULL THEN 0 ELSE chefs.listed_evaluator_num END + t.n), 1),
  taste_score = round((coalesce(chefs.listed_taste_score * chefs.listed_evaluator_num, 0) + t.taste)
    / (CASE WHEN chefs.listed_taste_score IS NULL THEN 0 ELSE chefs.listed_evaluator_num END + t.n), 1),
  phase_score = round((coalesce(chefs.listed_phase_score * chefs.listed_evaluator_num, 0) + t.phase)
    / (CASE WHEN chefs.listed_phase_score IS NULL THEN 0 ELSE chefs.listed_evaluator_num END + t.n), 1),
  service_score = round((coalesce(chefs.listed_service_score * chefs.listed_evaluator_num, 0) + t.service)
    / (CASE WHEN chefs.listed_service_score IS NULL THEN 0 ELSE chefs.listed_evaluator_num END + t.n), 1)
FROM (SELECT chef_code, count(*) AS n, sum(taste_score) AS taste, sum(phase_score) AS phase, sum(service_score) AS service
      FROM evaluations WHERE chef_code IS NOT NULL GROUP BY chef_code) AS t
WHERE t.chef_code = chefs.code;
