// The field rules live in the contract shared with the app; routes keep importing them from here.
export {
  dateTime,
  id,
  imageUrl,
  latitude,
  latitudeText,
  lineText,
  longitude,
  longitudeText,
  multilineText,
} from '@rodalia/contract';
