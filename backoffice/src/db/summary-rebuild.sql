-- Builds the daily summary (summary.sql) from the documents and payments
-- themselves, for a file made before the summary existed. Runs in one
-- transaction with the change of the schema version.
DELETE FROM ventes_jour;
INSERT INTO ventes_jour (jour, commercial_id, ca_c, documents, paye_c, encaisse_c, paiements)
SELECT jour, commercial_id, SUM(ca), SUM(n), SUM(paye), SUM(cashed), SUM(payments) FROM (
  SELECT date_operation AS jour, commercial_id, total_ttc_c AS ca, 1 AS n, 0 AS paye,
         0 AS cashed, 0 AS payments
  FROM documents WHERE type = 'BL' AND statut <> 'ANNULE'
  UNION ALL
  SELECT d.date_operation, d.commercial_id, 0, 0, p.montant_c, 0, 0
  FROM paiements p JOIN documents d ON d.id = p.document_id
  WHERE d.type = 'BL' AND d.statut <> 'ANNULE'
  UNION ALL
  SELECT p.date_paiement, d.commercial_id, 0, 0, 0, p.montant_c, 1
  FROM paiements p JOIN documents d ON d.id = p.document_id
  WHERE d.type = 'BL' AND d.statut <> 'ANNULE'
) GROUP BY jour, commercial_id;
