/*
 * Draws the two document pickers of a recording form. It keeps no state: the form owns both lists
 * and the error map, and each pick goes back to it through a callback.
 */
import { DocumentsField } from '../../fields';
import type { PickedDocument } from '../../models';
import type { ErrorMapState } from '../../ui/use_error_map';

/** The slips and the odometer photo a load or an offload is recorded with; a new pick clears its message. */
export function SlipsAndOdometerPhoto({
  slipsLabel,
  documents,
  odometerPhotos,
  errors,
  onChangeDocuments,
  onChangeOdometerPhotos,
}: {
  slipsLabel: string;
  documents: readonly PickedDocument[];
  odometerPhotos: readonly PickedDocument[];
  /**
   * Read and cleared under the keys `documents` and `odometer_photos`; a message stored under
   * another key isn't shown here.
   */
  errors: ErrorMapState;
  onChangeDocuments: (picked: readonly PickedDocument[]) => void;
  onChangeOdometerPhotos: (picked: readonly PickedDocument[]) => void;
}) {
  return (
    <>
      <DocumentsField
        label={slipsLabel}
        testID="documents"
        allowPdf
        documents={documents}
        error={errors.errors.documents}
        onChange={(picked) => {
          // Only this field's message is cleared, so one on the odometer photo stays until that is
          // picked anew.
          onChangeDocuments(picked);
          errors.clear('documents');
        }}
      />
      <DocumentsField
        label="Odometer photo"
        testID="odometer_photos"
        allowPdf={false}
        documents={odometerPhotos}
        error={errors.errors.odometer_photos}
        onChange={(picked) => {
          onChangeOdometerPhotos(picked);
          errors.clear('odometer_photos');
        }}
      />
    </>
  );
}
