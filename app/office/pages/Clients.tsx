/*
 * Describes clients to the shared record list page, which is given the route to list them, the
 * columns, and how to add or edit one. The functions here translate between the service's client
 * and the form's flat values, and pass each write's answer on through sentOf.
 */
import { officeRoutes } from "#contract/office";
import { officeCall } from "../api";
import { type FieldOf, givenOnly, RecordListPage, sentOf } from "../records";

/**
 * The code can be typed only while adding; afterwards it is what identifies the client.
 */
const fields = (adding: boolean): FieldOf[] => [
  { name: "code", label: "Code", fixed: !adding },
  { name: "name", label: "Name" },
  { name: "phone", label: "Phone" },
  { name: "email", label: "Email" },
  { name: "city", label: "City" },
  { name: "contact_person", label: "Contact person" },
  { name: "address", label: "Address" },
];

/** The firm's clients: search, add and edit. */
export function Clients() {
  return (
    <RecordListPage
      title="Clients"
      route={officeRoutes.clients}
      rowsOf={(reply) => reply.clients}
      searchLabel="Search by code, name or city"
      editor={{
        noun: "client",
        fields,
        keyOf: (client) => client.code,
        nameOf: (client) => client.name,
        // The keys must match the field names above, hence contact_person here for the reply's
        // contactPerson.
        valuesOf: (client) => ({
          code: client.code,
          name: client.name,
          phone: client.phone,
          email: client.email,
          city: client.city,
          contact_person: client.contactPerson,
          address: client.address,
        }),
        // The empty code and name come first, so given values replace them and both are sent even
        // when left blank.
        add: async (values) =>
          sentOf(
            await officeCall(officeRoutes.addClient, { code: "", name: "", ...givenOnly(values) }),
          ),
        // The code and version come after the form's values, so those of the client as it was read
        // win. The version tells the service which state was edited.
        edit: async (client, values) =>
          sentOf(
            await officeCall(officeRoutes.editClient, {
              ...values,
              code: client.code,
              version: client.version,
            }),
          ),
      }}
      headings={["Code", "Name", "City", "Phone", "Contact person"]}
      empty="No client matches this search."
      cells={(client) => (
        <>
          <td>{client.code}</td>
          <td>{client.name}</td>
          <td>{client.city}</td>
          <td>{client.phone}</td>
          <td>{client.contactPerson}</td>
        </>
      )}
    />
  );
}
