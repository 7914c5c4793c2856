const proofLabels: Record<string, string> = {
  loading_document: 'Ачилтын баримт',
  unloading_document: 'Буулгалтын баримт',
  delivery_document: 'Хүргэлт дууссан баримт',
  fuel_receipt: 'Түлшний баримт',
  weighing_ticket: 'Жингийн акт',
  road_expense: 'Замын зардлын баримт',
  repair_receipt: 'Засварын баримт',
  stage_proof: 'Үйлдлийн зураг',
  other: 'Бусад баримт',
};

/** The text of a document kind; a kind the table lacks reads as itself. */
export function proofLabel(kind: string): string {
  return Object.hasOwn(proofLabels, kind) ? proofLabels[kind] : kind;
}
