/*
 * Runs three helpers of the trip screens against tables of inputs and expected results: the label
 * for a proof kind, the amount worked out from two typed strings, and the size and file chosen for
 * a photo upload. The rows share no state, so a new case is one more row. The scaler is passed in
 * as a function, so no real image is read.
 */
import { scaledForUpload, scaledSize } from '../../platform/imageScaling';
import { proofLabel } from './proofLabel';
import { calculateAmount } from './requests';

describe('proofLabel', () => {
  // A kind without a label comes back as it was given. The toString row guards against a lookup
  // that finds a property every object inherits.
  it.each([
    ['loading_document', 'Ачилтын баримт'],
    ['unloading_document', 'Буулгалтын баримт'],
    ['delivery_document', 'Хүргэлт дууссан баримт'],
    ['fuel_receipt', 'Түлшний баримт'],
    ['weighing_ticket', 'Жингийн акт'],
    ['road_expense', 'Замын зардлын баримт'],
    ['repair_receipt', 'Засварын баримт'],
    ['stage_proof', 'Үйлдлийн зураг'],
    ['other', 'Бусад баримт'],
    ['customs_permit', 'customs_permit'],
    ['', ''],
    ['toString', 'toString'],
  ])('%p → %p', (kind, text) => {
    expect(proofLabel(kind)).toBe(text);
  });
});

describe('calculateAmount', () => {
  // The third value is the amount already in the field. It comes back untouched when either text
  // is not a plain number, as 7 does for 1,5 × 4.
  it.each([
    ['2.5 × 4', '2.5', '4', 'old', '10.00'],
    ['3 × 4 overwrites a typed amount', '3', '4', '99', '12.00'],
    ['rounds to the nearest cent', '1.234', '1', '', '1.23'],
    ['blanks around the numbers', ' 2 ', '\t3 ', '', '6.00'],
    ['an exponent', '1e3', '2.5', '', '2500.00'],
    ['a signed number', '-2', '+3', '', '-6.00'],
    ['a leading point', '.5', '4', '', '2.00'],
    ['a decimal comma leaves it', '1,5', '4', '7', '7'],
    ['thousands separators leave it', '1 000', '4', '7', '7'],
    ['an empty quantity leaves it', '', '4', '7', '7'],
    ['an empty price leaves it', '2', '', '', ''],
    ['text leaves it', 'abc', '4', '7', '7'],
  ])('%s', (_case, quantity, price, current, expected) => {
    expect(calculateAmount(quantity, price, current)).toBe(expected);
  });
});

describe('photo scaling', () => {
  // The longer side is capped at 1600 and smaller photos keep their size. For 9000×3 the short
  // side works out at about 0.53 and is expected as 1, not 0.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [5000, 5000, 1600, 1600],
    [9000, 3, 1600, 1],
  ])('%i×%i → %i×%i', (width, height, scaledWidth, scaledHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: scaledWidth, height: scaledHeight });
  });

  it('uploads the scaled file at the dialog’s quality, or the original when scaling fails', async () => {
    const asked: [string, number][] = [];
    const scaled = await scaledForUpload('file:///photo.jpg', 75, async (uri, quality) => {
      asked.push([uri, quality]);
      return 'file:///cache/scaled.jpg';
    });
    expect([scaled, asked]).toEqual(['file:///cache/scaled.jpg', [['file:///photo.jpg', 75]]]);
    // A rejected scaling must not reject the upload: the promise still resolves, with the path
    // that went in.
    const kept = await scaledForUpload('file:///photo.heic', 78, () => Promise.reject(new Error('unsupported')));
    expect(kept).toBe('file:///photo.heic');
  });
});
