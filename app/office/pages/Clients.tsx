import { useState } from "preact/hooks";
import { type ClientRow, officeRoutes } from "#contract/office";
import { officeCall } from "../api";
import { TableRows } from "../parts";
import {
  type Editing,
  type FieldOf,
  givenOnly,
  RecordEditor,
  SearchBox,
  sentOf,
  usePagedList,
} from "../records";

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
  const [q, setQ] = useState("");
  const list = usePagedList(officeRoutes.clients, q === "" ? {} : { q });
  const [editing, setEditing] = useState<Editing<ClientRow>>();
  const rows =
    list.loaded.state === "ready"
      ? { state: "ready" as const, value: list.loaded.value.clients }
      : list.loaded;
  return (
    <>
      <h1>Clients</h1>
      <SearchBox
        label="Search by code, name or city"
        onSearch={(text) => {
          setQ(text);
          list.restart();
        }}
      >
        <button type="button" class="btn btn-primary" onClick={() => setEditing({ kind: "add" })}>
          Add a client
        </button>
      </SearchBox>
      <RecordEditor
        editing={editing}
        noun="client"
        fields={fields}
        keyOf={(client) => client.code}
        nameOf={(client) => client.name}
        valuesOf={(client) => ({
          code: client.code,
          name: client.name,
          phone: client.phone,
          email: client.email,
          city: client.city,
          contact_person: client.contactPerson,
          address: client.address,
        })}
        add={async (values) =>
          sentOf(
            await officeCall(officeRoutes.addClient, { code: "", name: "", ...givenOnly(values) }),
          )
        }
        edit={async (client, values) =>
          sentOf(
            await officeCall(officeRoutes.editClient, {
              ...values,
              code: client.code,
              version: client.version,
            }),
          )
        }
        onDone={list.reload}
        onClose={() => setEditing(undefined)}
      />
      <section class="panel" aria-label="Clients found">
        <table class="table table-sm">
          <thead>
            <tr>
              <th scope="col">Code</th>
              <th scope="col">Name</th>
              <th scope="col">City</th>
              <th scope="col">Phone</th>
              <th scope="col">Contact person</th>
              <th scope="col">
                <span class="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <TableRows loaded={rows} columns={6} empty="No client matches this search.">
            {(client) => (
              <tr key={client.code}>
                <td>{client.code}</td>
                <td>{client.name}</td>
                <td>{client.city}</td>
                <td>{client.phone}</td>
                <td>{client.contactPerson}</td>
                <td class="text-end">
                  <button
                    type="button"
                    class="btn btn-sm btn-secondary"
                    aria-label={`Edit ${client.name}`}
                    onClick={() => setEditing({ kind: "edit", row: client })}
                  >
                    Edit
                  </button>
                </td>
              </tr>
            )}
          </TableRows>
        </table>
        {list.pager}
      </section>
    </>
  );
}
