// Registers the file-system contract's cases as jest tests for one adapter.
import { fileSystemContract, type ContractSubject } from './file_system_contract_cases';

/** `subject` gives the adapter and a fresh empty folder, once for each case. */
export function describeFileSystemContract(
  adapter: string,
  subject: () => ContractSubject | Promise<ContractSubject>,
): void {
  describe(`${adapter} keeps the file-system contract`, () => {
    test.each(fileSystemContract.map((contractCase) => [contractCase.name, contractCase] as const))(
      '%s',
      async (_, contractCase) => contractCase.run(await subject()),
    );
  });
}
