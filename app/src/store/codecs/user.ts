// Codec of User: 9 numbered fields. Unlike the constructor, the codec has no defaults for
// darkMode and notificationsEnabled: a stored user without them is damaged.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box';
import { RecordFields, writeBoolField, writeDateTimeField, writeTextField } from './record_fields';
import { User } from '../../models/user';

/**
 * Only avatarUrl may be missing or null. For the others the accessor throws and no User is built;
 * without field 4, for example: "User field 4 (darkMode) must be a yes/no value, but it is
 * missing."
 */
function buildUser(f: RecordFields): User {
  return new User({
    id: f.text(0, 'id'),
    name: f.text(1, 'name'),
    email: f.text(2, 'email'),
    avatarUrl: f.optionalText(3, 'avatarUrl'),
    darkMode: f.bool(4, 'darkMode'),
    notificationsEnabled: f.bool(5, 'notificationsEnabled'),
    createdAt: f.dateTime(6, 'createdAt'),
    languageCode: f.text(7, 'languageCode'),
    currency: f.text(8, 'currency'),
  });
}

export const UserAdapter: TypeAdapter<User> = {
  typeId: 3,
  type: User,

  read(reader: BinaryReader): User {
    return RecordFields.read(reader, 'User', buildUser);
  },

  write(writer: BinaryWriter, user: User): void {
    // Stays 9 for a user without an avatarUrl, since that field is then written as null. A field
    // added below needs the count raised too, or its bytes are left unread and taken for what
    // follows.
    writer.writeByte(9);
    writeTextField(writer, 0, user.id);
    writeTextField(writer, 1, user.name);
    writeTextField(writer, 2, user.email);
    writeTextField(writer, 3, user.avatarUrl);
    writeBoolField(writer, 4, user.darkMode);
    writeBoolField(writer, 5, user.notificationsEnabled);
    writeDateTimeField(writer, 6, user.createdAt);
    writeTextField(writer, 7, user.languageCode);
    writeTextField(writer, 8, user.currency);
  },
};
